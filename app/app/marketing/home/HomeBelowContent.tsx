import { Suspense } from 'react';
import { lazyWithRetry } from '../../core/startup/lazy-with-retry';
import type { ProductShowcaseProps } from '../showcase/ProductShowcase';
import type { ValuePropsSectionProps } from '../showcase/ValuePropsSection';
import './home.css';

type View<P> = import('react').ComponentType<P>;

const ProductShowcase = lazyWithRetry<View<ProductShowcaseProps>>(
  () => import('../showcase/ProductShowcase'),
  'ProductShowcase',
);
const ValuePropsSection = lazyWithRetry<View<ValuePropsSectionProps>>(
  () => import('../showcase/ValuePropsSection'),
  'ValuePropsSection',
);

/** What the home layout shows a signed-out visitor under its hero line. */
export function HomeBelowContent({ onSignIn }: { onSignIn: () => void }) {
  return (
    <div className="home-below-content">
      <hr className="home-below-divider" />
      <header className="home-below-header">
        <h2>More ways to use Zarvin</h2>
        <p>AI superpowers wherever you need them</p>
      </header>
      {/* Each section draws as soon as its own module has arrived. */}
      <Suspense fallback={null}>
        <ProductShowcase onWebAppClick={onSignIn} />
      </Suspense>
      <Suspense fallback={null}>
        <ValuePropsSection showOnlySupportingCards />
      </Suspense>
    </div>
  );
}
