import type { ReactNode } from 'react';
import type { PortalSettings } from '../api/models';
import type { AppServices } from '../app-services';
import { AddressWithBreaks } from '../widgets/address-with-breaks';
import { mailtoHref, telHref } from './help-dialog';
import { PolicyBlock, showPolicySheet } from './policy-sheets';

/** When the app's own part of the statement was last reviewed; shown when the site gives no date. */
export const statementReviewed = '2026-12-20';

/** A "yyyy-MM-dd" day as "dd.MM.yyyy"; any other text as it is. */
export function reviewedLabel(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day.trim());
  return match ? `${match[3]}.${match[2]}.${match[1]}` : day.trim();
}

/** Whom a member turns to: the site's accessibility coordinator, or its support where it names none. */
export function accessibilityContact(settings: PortalSettings): {
  name: string;
  phone: string;
  email: string;
} {
  return {
    name: settings.accessibilityCoordinator.trim(),
    phone: settings.accessibilityPhone.trim() || settings.supportPhone,
    email: settings.accessibilityEmail.trim() || settings.supportEmail,
  };
}

/**
 * The accessibility statement the regulations ask a public service to publish: the standard met, what was
 * made accessible and how it is checked, the known limits, the building's arrangements, the accessibility
 * coordinator and the date of the last review. The site's parts come from its settings as last loaded (or
 * their defaults), read once when it opens, like the help dialog.
 */
export function showAccessibilityStatement({ session, navigator }: AppServices): Promise<void> {
  const settings = session.settings;
  const contact = accessibilityContact(settings);
  const building = settings.physicalAccessibility.trim();
  const reviewed = reviewedLabel(settings.accessibilityUpdated) || reviewedLabel(statementReviewed);
  return showPolicySheet(
    navigator,
    'הצהרת נגישות',
    <div className="flex flex-col gap-4">
      <PolicyBlock
        heading="מחויבות לנגישות"
        body={
          'אנו רואים חשיבות רבה במתן שירות שוויוני לכל הלקוחות, ופועלים כדי שהאפליקציה "לומה Orvane" תהיה נגישה ונוחה לשימוש גם לאנשים עם מוגבלות.'
        }
      />
      <PolicyBlock
        heading="התקן"
        body={
          'האפליקציה הותאמה לתקנות שוויון זכויות לאנשים עם מוגבלות (התאמות נגישות לשירות), התשע"ג-2013, ולתקן הישראלי ת"י 5568, ועומדת בהנחיות WCAG 2.2 ברמה AA.'
        }
      />
      <PolicyBlock
        heading="מה הותאם"
        body="ממשק בעברית מימין לשמאל; הפעלה מלאה במקלדת, בסדר שבו המסך נקרא, ורכיב שנבחר במקלדת לעולם אינו מוסתר מתחת לכותרת או לסרגל התחתון; שם נגיש לכל כפתור, וכל כפתור הזמנה מוקרא עם שם החלל; הודעות שגיאה, הודעות קצרות, רענון הנתונים וניתוק מהשרת מוקראים לקורא המסך; ניגודיות של 4.5:1 לפחות בכל טקסט; הטקסט גדל עם הגדרות המערכת ועם הגדלת התצוגה בלי להיחתך, וקוד הכניסה ומספר הטלפון אינם נשברים בין שורות; חלוניות מופיעות בלי תנועה כשהמערכת מבקשת להפחית תנועה."
      />
      <PolicyBlock
        heading="איך זה נבדק"
        body="לפני כל גרסה נבדקים באופן אוטומטי כל המסכים, החלוניות והחלונות הקופצים מול כללי WCAG 2.2 ברמה AA. כמו כן נבדקים בכל גרסה: הפעלה במקלדת בלבד, השמות והתפקידים שקורא מסך שומע, הגדלת התצוגה ל-200%, טקסט גדול ב-150%, מסך ברוחב 320 פיקסלים, ניגודיות מוגברת, צבעים מאולצים והפחתת תנועה."
      />
      <PolicyBlock
        heading="מגבלות ידועות"
        body="תמונות החללים מגיעות מהאתר ומתוארות בשם החלל בלבד. הכותרת והסרגל התחתון שקופים למחצה, ותמונה כהה שנגללת מתחתם מחלישה מעט את הניגודיות שלהם (בהגדרת ניגודיות מוגברת הם אטומים). הרמזים האפורים בתוך שדות החיפוש והטקסט בהירים מהנדרש, ובהגדלת תצוגה של 200% רמז החיפוש נחתך בסוף השדה. בהגדלת תצוגה של 200% ימי לוח השנה קטנים מהגודל המומלץ למגע. הבדיקות נעשו בדפדפן; בדיקה עם קוראי מסך בטלפון ועם משתמשים עדיין לא נערכה."
      />
      <PolicyBlock
        heading="נגישות המתחם"
        body={building || 'לפרטים על הסדרי הנגישות במתחם עצמו אפשר לפנות אלינו בפרטים שלמטה.'}
      />
      <PolicyBlock
        heading={contact.name ? 'רכז/ת הנגישות' : 'פניות בנושא נגישות'}
        body="נתקלתם בקושי או במשהו שאינו נגיש? נשמח לשמוע ולתקן. אפשר לפנות בטלפון או באימייל:"
      />
      <p className="text-sm leading-relaxed text-ink">
        {contact.name && <span className="block font-bold">{contact.name}</span>}
        <span className="block font-bold whitespace-nowrap">
          <Contact href={telHref(contact.phone)} text={contact.phone} />
        </span>
        <span className="block font-bold [overflow-wrap:anywhere]">
          <Contact href={mailtoHref(contact.email)} text={contact.email} breaks />
        </span>
      </p>
      <p className="text-sm text-slate">
        {'ההצהרה עודכנה לאחרונה ב-'}
        <bdi dir="ltr">{reviewed}</bdi>.
      </p>
    </div>,
  );
}

/**
 * A phone or e-mail link, left to right; an empty contact stays plain (empty) text, not a dead link. An
 * address (`breaks`) may break only after its "@" and before its dots.
 */
function Contact({
  href,
  text,
  breaks = false,
}: {
  href: string;
  text: string;
  breaks?: boolean;
}): ReactNode {
  if (text.trim() === '') return <bdi dir="ltr">{text}</bdi>;
  return (
    <a href={href} dir="ltr" className="underline decoration-line decoration-2 underline-offset-4">
      {breaks ? <AddressWithBreaks address={text} /> : text}
    </a>
  );
}
