/*
 * Checks the stamp in its two halves: the time line, which depends on the photo, and the place and
 * waybill lines, which depend on the page. The `page` and `photo` builders give a complete set of
 * facts, and each case overrides just the ones it is about.
 */
import { describe, expect, it } from 'vitest'
import { stampLines, stampTexts, type StampPageFacts, type StampPhotoFacts } from './photo-stamp'

/**
 * Months count from 0, so 4 is May. The date is built from local parts and `formatLocal` reads
 * local parts, so the expected texts hold in any time zone.
 */
const REPORT_AT = new Date(2024, 4, 20, 9, 30, 0)
const AT_SITE = { lat: 38.040968, lng: 114.52137, address: '石家庄市 长安区 北国商城' }
const page = (over: Partial<StampPageFacts> = {}): StampPageFacts => ({ position: AT_SITE, number: 'YD20240520001', plate: '冀A12345', kind: '发货单', ...over })
const photo = (over: Partial<StampPhotoFacts> = {}): StampPhotoFacts => ({ takenAt: null, pickedAt: REPORT_AT, source: 'camera', ...over })

describe('the texts stamped on a report photograph', () => {
  it.each([
    ['a camera photo shows its EXIF time, not the moment of picking', photo({ takenAt: new Date(2024, 4, 20, 9, 28, 5) }), '2024-05-20 09:28:05'],
    ['a camera photo without EXIF time shows the moment of picking', photo(), '2024-05-20 09:30:00'],
    ['an album photo from this morning shows its time plainly', photo({ source: 'album', takenAt: new Date(2024, 4, 20, 7, 0, 0) }), '2024-05-20 07:00:00'],
    ['an album photo taken more than 24 h before says so, with its time', photo({ source: 'album', takenAt: new Date(2024, 4, 13, 16, 45, 9) }), '相册照片 2024-05-13 16:45:09'],
    ['an album photo just inside 24 h is not marked', photo({ source: 'album', takenAt: new Date(2024, 4, 19, 9, 30, 0) }), '2024-05-19 09:30:00'],
    ['an album photo without EXIF has no known time', photo({ source: 'album' }), '相册照片 拍摄时间未知'],
    ['an unreadable EXIF time counts as none', photo({ source: 'album', takenAt: new Date(Number.NaN) }), '相册照片 拍摄时间未知'],
  ])('%s', (_name, facts, time) => {
    // Only the first line is compared, as it carries the time. The case just inside the limit is
    // exactly 86,400,000 ms old, and the mark needs more than that.
    expect(stampLines(stampTexts(page()), facts)[0]).toBe(time)
  })

  it('gives the fix in GCJ-02 degrees with the place found there, then the waybill, the plate and the kind', () => {
    expect(stampLines(stampTexts(page()), photo())).toEqual([
      '2024-05-20 09:30:00',
      '纬度 38.040968 经度 114.521370',
      '石家庄市 长安区 北国商城',
      '运单 YD20240520001  冀A12345  发货单',
    ])
  })

  it.each([
    ['no fix came', page({ position: null, kind: '到货单' }), ['位置未知', '运单 YD20240520001  冀A12345  到货单']],
    ['the fix found no place', page({ position: { lat: 38.0409684, lng: 114.5, address: '' }, kind: '回单' }), ['纬度 38.040968 经度 114.500000', '运单 YD20240520001  冀A12345  回单']],
    ['the waybill has no plate yet', page({ plate: '', number: ' YD1 ' }), ['纬度 38.040968 经度 114.521370', '石家庄市 长安区 北国商城', '运单 YD1  发货单']],
  ])('when %s', (_name, facts, lines) => {
    // Latitude 38.0409684 is rounded to six decimals, giving 38.040968, while 114.5 is padded to
    // 114.500000. Empty parts are dropped before joining, so a waybill without a plate leaves no
    // double gap.
    expect(stampTexts(facts).lines).toEqual(lines)
  })
})
