import { sweep } from './sweep/harness'
import { shareOf } from './sweep/screens'

// The screens sweep, a sixth per file so that the e2e workers share it.
sweep(shareOf(1, 6), 'share2')
