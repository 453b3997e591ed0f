let asked = false

/**
 * Loads the icon font (the title bar's back arrow, the cards' icons) once, ahead of the first
 * page that shows an icon: fetched by that page instead, its icons stay blank until it has
 * come, a round trip on a weak network. Asked for with the code of the pages a page leads
 * to, so the sign-in page, which shows no icon, does not pay for it. A failed load is asked
 * for again the next time.
 */
export function loadIconFont(): void {
  if (asked || typeof document === 'undefined' || !document.fonts) return
  asked = true
  document.fonts.load('1em vant-icon').catch(() => (asked = false))
}
