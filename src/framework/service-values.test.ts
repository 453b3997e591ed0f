/*
 * Checks how loosely typed service values are read into flags, texts, lists, records, address
 * lines and places to drive to. The first group covers the basic readers and the joined address
 * line; the second covers placeOf, which builds on the same text reading and adds range checks for
 * coordinates. The readers keep no state, so the cases need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { isTrue, listOf, partyLine, placeOf, recordOf, textOf } from './service-values'

describe('reading service values', () => {
  it.each<[string, unknown, { flag: boolean; text: string }]>([
    ['true', true, { flag: true, text: '' }],
    ['the number 1', 1, { flag: true, text: '1' }],
    ['the text "1"', '1', { flag: true, text: '1' }],
    ['the text "true"', 'true', { flag: true, text: 'true' }],
    ['false', false, { flag: false, text: '' }],
    ['the number 0', 0, { flag: false, text: '0' }],
    ['the text "0"', '0', { flag: false, text: '0' }],
    ['the number 2', 2, { flag: false, text: '2' }],
    ['a decimal', 32.5, { flag: false, text: '32.5' }],
    ['a text with spaces', ' 1 ', { flag: false, text: ' 1 ' }],
    ['an empty text', '', { flag: false, text: '' }],
    ['null', null, { flag: false, text: '' }],
    ['absent', undefined, { flag: false, text: '' }],
    ['not a number', Number.NaN, { flag: false, text: '' }],
    ['a record', { a: 1 }, { flag: false, text: '' }],
    ['a list', [1], { flag: false, text: '' }],
  ])('%s reads as flag %j', (_case, value, expected) => {
    // One object holds both results because the two rules are independent: true is a flag but has
    // no text, while 2 has a text but is no flag. Neither reader trims, so ' 1 ' keeps its spaces
    // and does not equal '1'.
    expect({ flag: isTrue(value), text: textOf(value) }).toEqual(expected)
  })

  it.each<[string, unknown, unknown[]]>([
    ['a list of records', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['absent', undefined, []],
    ['null', null, []],
    ['a text', 'list', []],
    ['a record', { id: 1 }, []],
    ['nulls and other entries among the records', [null, { id: 1 }, 'x', 3, [{ id: 2 }], { id: 4 }], [{ id: 1 }, { id: 4 }]],
  ])('a list field that is %s reads as %j', (_case, value, expected) => {
    // In the mixed row the nested [{ id: 2 }] is dropped whole, not flattened: of six entries only
    // ids 1 and 4 remain, in their order.
    expect(listOf(value)).toEqual(expected)
  })

  it.each<[unknown, unknown]>([
    [{ id: 1 }, { id: 1 }],
    [null, null],
    [[{ id: 1 }], null],
    ['x', null],
  ])('the record field %j reads as %j', (value, expected) => {
    // A list is an object to typeof, so its row depends on the Array.isArray check in isRecord.
    expect(recordOf(value)).toEqual(expected)
  })

  it.each<[string, unknown, string]>([
    ['every part', { sender_address: '石家庄长安区', sender_unit: '石钢', sender_name: '王经理', sender_phone: '13911110001' }, '石家庄长安区，石钢，王经理，13911110001'],
    ['a phone as a number and parts missing', { sender_address: '石家庄', sender_unit: null, sender_phone: 13911110001 }, '石家庄，13911110001'],
    ['parts of another type', { sender_address: '石家庄', sender_unit: { name: 'x' }, sender_name: true }, '石家庄'],
    ["only the other side's parts", { receiver_address: '天津' }, ''],
    ['no record', null, ''],
  ])("the sender's line with %s", (_case, record, line) => {
    // Empty parts go before the join: with the unit null and the name missing, the two parts left
    // give one separator, not three.
    expect(partyLine(record, 'sender')).toBe(line)
  })
})

describe('a party as a place to drive to', () => {
  it.each([
    ['coordinates and address', { sender_address: '石家庄市长安区', sender_lat: 38.04, sender_lng: 114.52 }, { name: '石家庄市长安区', lat: 38.04, lng: 114.52 }],
    ['coordinates as texts', { sender_address: '石家庄市长安区', sender_lat: '38.04', sender_lng: ' 114.52 ' }, { name: '石家庄市长安区', lat: 38.04, lng: 114.52 }],
    ['coordinates without an address', { sender_lat: 38.04, sender_lng: 114.52 }, { name: '', lat: 38.04, lng: 114.52 }],
    ['the address alone', { sender_address: ' 郑州市金水区 ' }, { name: '郑州市金水区' }],
    ['one coordinate only', { sender_address: '郑州市', sender_lat: 34.7 }, { name: '郑州市' }],
    ['0, 0 (an unset position)', { sender_address: '郑州市', sender_lat: 0, sender_lng: 0 }, { name: '郑州市' }],
    ['coordinates out of range or not numbers', { sender_address: '郑州市', sender_lat: 134.7, sender_lng: 'abc' }, { name: '郑州市' }],
    ['nothing to go by', { sender_address: '', sender_lat: null }, null],
    ['no record', null, null],
  ])('%s', (_name, record, place) => {
    // A latitude of 134.7 exceeds 90 and 'abc' becomes NaN, so both read as null and the address
    // stands alone; ' 114.52 ' passes because Number ignores outer spaces.
    expect(placeOf(record, 'sender')).toEqual(place)
  })

  it('reads the side it is asked for', () => {
    // Both addresses are present and the coordinates differ, so a mixed-up side or swapped lat and
    // lng would show.
    expect(placeOf({ sender_address: 'A', receiver_address: 'B', receiver_lat: 1, receiver_lng: 2 }, 'receiver')).toEqual({ name: 'B', lat: 1, lng: 2 })
  })
})
