import { seeded } from './seeded'

/** Customer names of a generated master list: the same list, in the same order, on every run.
 * Cities, trades and forms mixed so that many names hold characters of several readings
 * (重庆, 长沙, 银行), which the pinyin search reads word by word. */
const CITIES = ['郑州', '平顶山', '洛阳', '开封', '重庆', '长沙', '石家庄', '济南', '太原', '合肥', '武汉', '西安', '南京', '许昌', '周口']
const TRADES = ['中原环保', '姚孟发电', '钢铁物流', '建材贸易', '煤炭运销', '化工', '粮油', '银行', '水泥', '重型机械', '长安汽车', '电力', '港务']
const FORMS = ['有限公司', '股份有限公司', '集团', '分公司', '经营部']

export interface BenchCustomer {
  id: number
  unit_name: string
}

export function generateCustomers(n: number): BenchCustomer[] {
  const next = seeded(20261225)
  const out = new Array<BenchCustomer>(n)
  for (let i = 0; i < n; i++) {
    out[i] = { id: i + 1, unit_name: `${CITIES[next(CITIES.length)]}${TRADES[next(TRADES.length)]}${FORMS[next(FORMS.length)]}${i + 1}` }
  }
  return out
}
