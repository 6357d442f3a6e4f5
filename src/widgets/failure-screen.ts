/**
 * What the two screens that say the app failed share: the one for a render error under the root and the
 * one for a start whose code did not arrive (drawn without React). The same frame, heading and button.
 */
export const failureScreen = {
  frameClass: 'flex h-full flex-col items-center justify-center gap-4 bg-page px-8 text-center',
  headingClass: 'text-xl font-bold text-ink',
  heading: 'משהו השתבש',
  textClass: 'text-slate',
  buttonClass: 'h-12 rounded-xl bg-ink px-6 font-semibold text-white active:opacity-90',
  reload: 'טעינה מחדש',
} as const;
