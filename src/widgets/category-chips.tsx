interface Category {
  value: string;
  plain: string;
  withIcon: string;
}

/** The three categories, always in this order; the value is compared exactly with a room's type. */
const categories: readonly Category[] = [
  { value: 'all', plain: 'הכל', withIcon: 'הכל' },
  { value: 'משרד', plain: 'משרדים פרטיים', withIcon: '\u{1F4BB} משרדים' },
  { value: 'חדר ישיבות', plain: 'חדרי ישיבות', withIcon: '\u{1F465} חדרי ישיבות' },
];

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
          label={withIcons ? category.withIcon : category.plain}
          selected={category.value === selected}
          onTap={() => onSelect(category.value)}
        />
      ))}
    </div>
  );
}

function Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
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
