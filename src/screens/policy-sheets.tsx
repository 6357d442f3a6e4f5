import type { ReactNode } from 'react';
import { SiteRules, type RefundTiers } from '../api/models';
import type { Navigator } from '../navigation/navigator';
import { ModalDialog } from '../widgets/modal-dialog';
import { SheetHeader } from '../widgets/sheet-header';
import { refundCards, type RefundTone } from './refund-cards';

/**
 * A centred policy dialog: a fixed title row with a close button over a body that scrolls when the
 * content is longer than the card may grow (80 % of the screen height).
 */
export async function showPolicySheet(
  navigator: Navigator,
  title: string,
  content: ReactNode,
): Promise<void> {
  await navigator.openOverlay<void>((close) => (
    <ModalDialog
      label={title}
      onClose={() => close()}
      backdrop="var(--color-policy-backdrop)"
      insetX={20}
      maxWidth={400}
    >
      <div className="flex max-h-[min(80dvh,calc(100dvh-48px))] flex-col">
        <SheetHeader title={title} onClose={() => close()} look="dialog" />
        <hr className="shrink-0 border-line" />
        {/* Reachable by the keyboard, so that a long text can be scrolled without a pointer. */}
        <div
          tabIndex={0}
          className="min-h-0 overflow-y-auto overscroll-contain px-5 py-4 outline-none focus-visible:ring-2 focus-visible:ring-accent focus-visible:ring-inset"
          style={{ maxHeight: 'calc(80dvh - 72px)' }}
          data-testid="policy-body"
        >
          {content}
        </div>
      </div>
    </ModalDialog>
  ));
}

/** The terms of use, fixed in the app. */
export function showTermsSheet(navigator: Navigator): Promise<void> {
  return showPolicySheet(
    navigator,
    'תנאי שימוש ופרטיות',
    <div className="flex flex-col gap-4">
      <PolicyBlock
        heading="1. מבוא"
        body={'השימוש באפליקציית "לומה Orvane" כפוף לתנאים המפורטים מטה. הזמנת חלל מהווה הסכמה לתנאים אלו.'}
      />
      <PolicyBlock
        heading="2. שימוש בחללים"
        body="הלקוח מתחייב לשמור על הציוד והניקיון. אסור לעשן בשטח המתחם. חריגה מזמן ההזמנה תגרור חיוב נוסף."
      />
      <PolicyBlock
        heading="3. אחריות"
        body="ההנהלה אינה אחראית לאובדן או נזק לציוד אישי של הלקוח בתוך המתחם."
      />
      <PolicyBlock
        heading="4. פרטיות"
        body="פרטי האשראי אינם נשמרים בשרתי החברה אלא מועברים ישירות לספק הסליקה. המידע האישי משמש לצורך ניהול ההזמנות בלבד."
      />
    </div>,
  );
}

const toneColours: Record<RefundTone, { background: string; border: string; foreground: string }> = {
  ok: {
    background: 'var(--color-ok-pale)',
    border: 'var(--color-ok-line)',
    foreground: 'var(--color-ok-deep)',
  },
  warn: {
    background: 'var(--color-warn-pale)',
    border: 'var(--color-warn-line)',
    foreground: 'var(--color-warn-deep)',
  },
  danger: {
    background: 'var(--color-danger-pale)',
    border: 'var(--color-danger-line)',
    foreground: 'var(--color-danger-deep)',
  },
};

/**
 * The cancellation tiers as cards, from the tiers the app applies: the server's when it sends its rules,
 * otherwise the fixed ones (24 hours, 6 hours, 50%). Text only, nothing is computed from them here.
 */
export function showRefundPolicySheet(
  navigator: Navigator,
  tiers: RefundTiers = SiteRules.builtIn.refunds,
): Promise<void> {
  return showPolicySheet(
    navigator,
    'מדיניות ביטולים',
    <div className="flex flex-col gap-3">
      {refundCards(tiers).map((card) => (
        <RefundCard key={card.tone} {...toneColours[card.tone]} heading={card.heading} body={card.body} />
      ))}
      <p className="text-sm text-slate">זיכויים יבוצעו לאמצעי התשלום ממנו בוצעה ההזמנה תוך 7 ימי עסקים.</p>
    </div>,
  );
}

/** A heading and its text, the blocks of the policy texts and of the accessibility statement. */
export function PolicyBlock({ heading, body }: { heading: string; body: string }) {
  return (
    <p className="text-sm leading-relaxed">
      <strong className="font-bold text-ink">{heading}</strong>
      <br />
      <span className="text-slate">{body}</span>
    </p>
  );
}

interface RefundCardProps {
  background: string;
  border: string;
  foreground: string;
  heading: string;
  body: string;
}

function RefundCard({ background, border, foreground, heading, body }: RefundCardProps) {
  return (
    <p
      className="rounded-2xl border p-3 text-sm leading-relaxed"
      style={{ backgroundColor: background, borderColor: border, color: foreground }}
    >
      <strong className="font-bold">{heading}</strong>
      <br />
      {body}
    </p>
  );
}
