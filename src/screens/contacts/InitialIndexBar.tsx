import { useImperativeHandle, useState, type Ref } from 'react';

export interface InitialIndexBarHandle {
  updateCurrentLetter: (label: string) => void;
}

export interface InitialIndexBarProps {
  ref?: Ref<InitialIndexBarHandle>;
  indexList: readonly string[];
  /** Called with the bucket's position in `indexList`. */
  scrollToLetter: (position: number) => void;
}

/** The column of bucket labels over the list's right edge; the current one is drawn highlighted. */
export function InitialIndexBar({ ref, indexList, scrollToLetter }: InitialIndexBarProps) {
  const [current, setCurrent] = useState('');
  useImperativeHandle(ref, () => ({ updateCurrentLetter: setCurrent }), []);
  return (
    <div className="initial-index-bar">
      {indexList.map((label, position) => (
        <button
          key={label}
          type="button"
          className={`initial-index-bar__label${label === current ? ' initial-index-bar__label--current' : ''}`}
          aria-current={label === current ? 'true' : undefined}
          onClick={() => {
            setCurrent(label);
            scrollToLetter(position);
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
