import type { ReactNode } from 'react';

interface PayCardProps {
  /** The heading's element id, which the section (and a radio group inside) is labelled by. */
  titleId: string;
  icon: ReactNode;
  title: string;
  children: ReactNode;
}

/** One card of the payment screens: an icon and a heading over its content. */
export function PayCard({ titleId, icon, title, children }: PayCardProps) {
  return (
    <section className="lx-card lx-pay-card" aria-labelledby={titleId}>
      <h2 className="lx-pay-card-title" id={titleId}>
        {icon}
        {title}
      </h2>
      {children}
    </section>
  );
}
