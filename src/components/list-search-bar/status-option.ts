/** One status of a list's status filter, as the search bar's picker offers it: the text
 * shown and the value sent. A type rather than an interface, so that it passes as a
 * record to the picker. */
export type StatusOption = { nick: string; val: string }
