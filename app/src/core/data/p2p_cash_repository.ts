// The cash-QR service's repository. Nothing outside that service calls it yet; the root view
// provides it so that its pages find it by type.

/**
 * Cash-QR operations; created by the root view on its first lookup. It reaches the default
 * backend's clients when an operation runs.
 */
export class P2pCashRepository {}
