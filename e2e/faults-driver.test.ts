import { FAULT_ROWS } from './fault-table'
import { runFaultTable } from './fault-run'

// the driver's own pages, sign-in and the tabs; the wallet and the order pages run in their own files
runFaultTable('faults: sign-in, tabs and the driver\'s work pages', FAULT_ROWS.filter((r) => !r.route.includes('/fundmanage/') && (r.as === 'driver' || r.as === 'none')))
