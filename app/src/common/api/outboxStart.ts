import { startOutbox } from './outbox'

// Loaded for its effect alone, after the first screen: the outbox starts as it arrives.
startOutbox()
