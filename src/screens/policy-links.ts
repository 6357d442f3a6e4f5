import type { Navigator } from '../navigation/navigator';

/** Open the policy dialogs from anywhere; their code comes with the first opening. */
export const openTerms = (navigator: Navigator): Promise<void> =>
  import('./policy-sheets').then((m) => m.showTermsSheet(navigator));

export const openRefundPolicy = (navigator: Navigator): Promise<void> =>
  import('./policy-sheets').then((m) => m.showRefundPolicySheet(navigator));
