/** Open the policy dialogs from anywhere; their code comes with the first opening. */
export const openTerms = (): Promise<void> => import('./policy-sheets').then((m) => m.showTermsSheet());

export const openRefundPolicy = (): Promise<void> =>
  import('./policy-sheets').then((m) => m.showRefundPolicySheet());
