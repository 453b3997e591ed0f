/** The kinds of status a card shows, each with its own colour pair in the theme. */
export type StatusTone = 'waiting' | 'running' | 'done' | 'cancelled' | 'refused'

// The service names statuses in text only; the waybill, plan and bid cards colour the same
// kind of status the same way. A text not listed keeps the neutral "running" look.
const TONES: Readonly<Record<string, StatusTone>> = {
  待接单: 'waiting',
  待审核: 'waiting',
  待到场: 'running',
  待发货: 'running',
  待到货: 'running',
  待回单: 'running',
  待完成: 'running',
  接单中: 'running',
  已完成: 'done',
  通过: 'done',
  已取消: 'cancelled',
  不通过: 'refused',
}

export function statusTone(text: unknown): StatusTone {
  return (typeof text === 'string' && TONES[text.trim()]) || 'running'
}
