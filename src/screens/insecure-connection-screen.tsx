import type { ReactNode } from 'react';

/**
 * Shown in place of the app when the page was opened over plain http by a network address: the app will
 * not send a sign-in code, a token or a card number in the clear, so the member is told where to open it
 * instead of meeting a login page that cannot work.
 */
export function InsecureConnectionScreen(): ReactNode {
  return (
    <main
      role="alert"
      data-screen="insecure-connection"
      className="flex h-full flex-col items-center justify-center gap-4 bg-page px-8 pt-(--inset-top) pb-(--inset-bottom) text-center"
    >
      <h1 className="text-xl font-bold text-ink">החיבור לשרת אינו מאובטח</h1>
      <p className="leading-6 text-slate">
        כדי שפרטי ההתחברות והתשלום לא יעברו ברשת בגלוי, האפליקציה פועלת רק בחיבור מאובטח. פתחו אותה בכתובת
        המאובטחת שלה, שמתחילה ב-https.
      </p>
    </main>
  );
}
