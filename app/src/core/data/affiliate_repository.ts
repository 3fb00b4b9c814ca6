// The referral service's repository. Nothing outside that service calls it yet; the root view
// provides it so that its pages and its host find it by type.

/** Referral operations; created by the root view on its first lookup. It holds no state. */
export class AffiliateRepository {}
