/** Places, parties and goods of the seeded demo data: a coal and steel corridor in central China. */

export interface Party {
  address: string
  unit: string
  name: string
  phone: string
}

export const SENDERS: readonly Party[] = [
  { address: '河南省平顶山市新华区矿工中路21号', unit: '平顶山天安煤业一矿', name: '刘建军', phone: '13903751234' },
  { address: '河南省安阳市殷都区梅元庄安钢大道502号', unit: '安阳钢铁股份有限公司', name: '孙丽娟', phone: '13803720567' },
  { address: '河南省郑州市上街区中心路1号', unit: '中铝郑州企业有限公司', name: '陈志刚', phone: '13598002211' },
  { address: '河南省焦作市中站区焦克路8号', unit: '焦作煤业集团冯营矿', name: '高永福', phone: '13839108876' },
  { address: '河南省新乡市辉县市孟庄镇水泥厂路', unit: '河南孟电集团水泥有限公司', name: '周晓梅', phone: '13782531190' },
]

export const RECEIVERS: readonly Party[] = [
  { address: '河南省济源市克井镇华能路1号', unit: '华能沁北发电有限责任公司', name: '马国强', phone: '13938918823' },
  { address: '湖北省武汉市青山区工人村街冶金大道', unit: '武汉钢铁物流园', name: '黄文斌', phone: '13871236654' },
  { address: '河南省郑州市郑东新区龙子湖南路', unit: '中建三局郑州地铁项目部', name: '杨帆', phone: '13663852210' },
  { address: '山东省日照市岚山区港口路6号', unit: '日照港岚山港务有限公司', name: '郭振华', phone: '13561329087' },
  { address: '河南省洛阳市涧西区建设路206号', unit: '中信重工机械股份有限公司', name: '宋春雨', phone: '13525401765' },
]

export interface Goods {
  name: string
  /** whether the goods are counted in pieces (and have a volume) */
  pieces: boolean
}

export const GOODS: readonly Goods[] = [
  { name: '煤炭', pieces: false },
  { name: '钢材', pieces: true },
  { name: '铝锭', pieces: true },
  { name: '水泥', pieces: false },
  { name: '焦炭', pieces: false },
  { name: '螺纹钢', pieces: true },
]

const PROVINCES = ['豫', '冀', '晋', '鲁', '陕', '鄂', '皖'] as const
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'

/** A plate number, unique per index: five digits from the index, the province and the
 * letter from the hundred-thousands ("豫A00042" for 42, "冀A00042" for 100042). */
export function plateNumber(index: number): string {
  const k = Math.floor(index / 100_000)
  const province = PROVINCES[k % PROVINCES.length]
  const letter = LETTERS[Math.floor(k / PROVINCES.length) % LETTERS.length]
  return `${province}${letter}${String(index % 100_000).padStart(5, '0')}`
}

export const DAY_MS = 24 * 3600_000
