import { Fragment, type ReactNode } from 'react';

/** An e-mail address with places to break after its "@" and before each dot, where a reader expects them. */
export function AddressWithBreaks({ address }: { address: string }): ReactNode {
  const parts = address.split(/(?<=@)|(?=\.)/);
  return parts.map((part, index) => (
    <Fragment key={index}>
      {index > 0 && <wbr />}
      {part}
    </Fragment>
  ));
}
