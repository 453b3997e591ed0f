import { FAULT_ROWS } from './fault-table'
import { runFaultTable } from './fault-run'

runFaultTable('faults: the carrier\'s and the shipper\'s pages', FAULT_ROWS.filter((r) => r.as === 'carrier' || r.as === 'shipper'))
