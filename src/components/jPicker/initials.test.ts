import { describe, expect, it } from 'vitest'
import { pinyin } from 'pinyin-pro'
import { withInitials, makeInitials } from './initials'
import { EntrySearch } from './picker-model'

const initials = makeInitials(pinyin as never)

describe('pinyin initials', () => {
  it.each([
    ['郑州中原环保', 'zzzyhb'],
    // characters of several readings are read in their words
    ['重庆长安汽车', 'cqcaqc'],
    ['中国建设银行', 'zgjsyh'],
    ['豫A12345', 'ya12345'],
    ['ABC物流', 'abcwl'],
    ['DD2026', ''],
  ])('%s → %s', (text, expected) => {
    expect(initials(text)).toBe(expected)
  })

  it('a search matches the initials or the text, never across the two', () => {
    const rows = [{ n: '郑州中原环保' }, { n: '平顶山姚孟发电' }, { n: 'zz物流' }]
    const s = new EntrySearch(rows, { showKey: 'n', valKey: '' })
    // typed before the initials are in: the listed texts alone
    expect(s.filter('zz')).toEqual([rows[2]])
    s.useInitials(withInitials(s.joinedTexts(), initials))
    // a longer text after they came in is not narrowed from the matches before
    expect(s.filter('zzz')).toEqual([rows[0]])
    expect(s.filter('zzzy')).toEqual([rows[0]])
    expect(s.filter('ZZ')).toEqual([rows[0], rows[2]])
    expect(s.filter('环保z')).toEqual([])
    // nor across one entry's initials and the next entry's text
    expect(s.filter('b平')).toEqual([])
    expect(s.filter('pdsy')).toEqual([rows[1]])
  })
})
