// The list runs the quote module's target status: loaded messages, live revokes and removals, and
// look-ups in the device's store.
export { useQuoteTargetStatus, type QuoteCheck, type QuoteTargetStatus } from '../../messages/quoteReferenceTargets';
