// Pages drawn on their own in tests, inside a navigation that starts at a given place and
// notes the pages it is asked for.
import type { ReactNode } from 'react';
import { HOME, NavigationContext, NavigationProvider, useNavigation } from '../navigation.tsx';
import type { Place } from '../navigation.tsx';
import type { Page } from '../pages.ts';

function Noting({ went, children }: { went: Page[]; children: ReactNode }) {
  const navigation = useNavigation();
  const navigate = (page: Page) => {
    went.push(page);
    navigation.navigate(page);
  };
  return (
    <NavigationContext.Provider value={{ ...navigation, navigate }}>
      {children}
    </NavigationContext.Provider>
  );
}

export function NavigationAt({
  at = HOME,
  went = [],
  children,
}: {
  at?: Partial<Place>;
  went?: Page[];
  children: ReactNode;
}) {
  return (
    <NavigationProvider at={{ ...HOME, ...at }}>
      <Noting went={went}>{children}</Noting>
    </NavigationProvider>
  );
}
