import type { RefundTiers } from '../api/models';
import type { Navigator } from '../navigation/navigator';

/** Open the policy dialogs from anywhere; their code comes with the first opening. */
export const openTerms = (navigator: Navigator): Promise<void> =>
  import('./policy-sheets').then((m) => m.showTermsSheet(navigator));

/** The cancellation policy of `tiers`: those the app applies (`session.siteRules.refunds`). */
export const openRefundPolicy = (navigator: Navigator, tiers: RefundTiers): Promise<void> =>
  import('./policy-sheets').then((m) => m.showRefundPolicySheet(navigator, tiers));
