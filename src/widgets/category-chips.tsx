import type { ReactNode } from 'react';

interface Category {
  value: string;
  plain: string;
  /** The label of the emoji set: its emoji, if any, then a space and the text. */
  icon?: string;
  short: string;
}

/** The three categories, always in this order; the value is compared exactly with a room's type. */
const categories: readonly Category[] = [
  { value: 'all', plain: 'הכל', short: 'הכל' },
  { value: 'משרד', plain: 'משרדים פרטיים', icon: '\u{1F4BB}', short: 'משרדים' },
  { value: 'חדר ישיבות', plain: 'חדרי ישיבות', icon: '\u{1F465}', short: 'חדרי ישיבות' },
];

/**
 * The emoji face is asked for as soon as this code arrives (with the signed-in frame, while its first
 * refresh runs), not when a chip is first laid out, so the chips' first frame normally draws it.
 */
if (typeof document !== 'undefined') {
  document.fonts
    ?.load('1em "Orvane Emoji"', categories.map((c) => c.icon ?? '').join(''))
    .catch(() => undefined);
}

interface CategoryChipsProps {
  selected: string;
  onSelect: (value: string) => void;
  /** The emoji label set (home tab) instead of the plain one (spaces tab). */
  withIcons: boolean;
}

/** One chip per category in a row that scrolls sideways when wider than the screen. */
export function CategoryChips({ selected, onSelect, withIcons }: CategoryChipsProps) {
  return (
    <div
      role="group"
      aria-label="סוג חלל"
      className="-mx-4 flex gap-2 overflow-x-auto px-4 py-1 [scrollbar-width:none] [&::-webkit-scrollbar]:hidden"
    >
      {categories.map((category) => (
        <Chip
          key={category.value}
          label={
            withIcons && category.icon ? (
              <>
                {/*
                 * A box of its own width, so the chip is as wide before the emoji face has come (its glyph is
                 * held back invisible meanwhile, never a missing-glyph box) as after.
                 */}
                <span className="inline-block w-[1.25em] text-center">{category.icon}</span>
                {` ${category.short}`}
              </>
            ) : withIcons ? (
              category.short
            ) : (
              category.plain
            )
          }
          selected={category.value === selected}
          onTap={() => onSelect(category.value)}
        />
      ))}
    </div>
  );
}

function Chip({ label, selected, onTap }: { label: ReactNode; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      className={`shrink-0 rounded-full border px-4 py-2 text-sm font-medium whitespace-nowrap transition-colors ${
        selected ? 'border-ink bg-ink text-white' : 'border-line bg-white text-chip-text'
      }`}
    >
      {label}
    </button>
  );
}
