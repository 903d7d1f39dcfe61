/*
 * Builds the four-tab frame and its bottom bar from one table, SHELL_TABS. The navigator supplies
 * the current route, the bar maps it to a table index, and a tap runs back through onTap as a
 * tick, a tabPress event and possibly a navigation. On mount the shell also preloads pages and
 * checks for an unfinished photo pick.
 */
import { Tabs } from 'expo-router';
import { useStore, type PrimitiveAtom } from 'jotai';
import { useEffect } from 'react';
import type { ComponentProps } from 'react';
import {
  accountTabTickProvider,
  activityTabTickProvider,
  earningsTabTickProvider,
  prefsProvider,
} from '@/app/providers';
import { preloadShellPages } from '@/app/router/lazy_pages';
import { tabSceneOptions } from '@/app/router/page_transitions';
import { useL10n } from '@/core/i18n/l10n';
import type { TranslationKey } from '@/core/i18n/app_strings';
import { AppNavigation } from '@/core/navigation/app_navigation';
import { logger } from '@/core/logging/logger';
import { BottomNavCustom, type NavIconName } from '@/shared/widgets/bottom_nav_custom';
import { readPendingPick } from '@/core/media/lost_pick';

const log = logger('MainShell');

/**
 * Derived from the tabBar prop of Tabs, so the bar's props follow the router's types.
 */
type TabBarProps = Parameters<NonNullable<ComponentProps<typeof Tabs>['tabBar']>>[0];

/**
 * A null tick means that entering the tab raises no counter.
 */
interface ShellTab {
  route: 'home' | 'activity' | 'earnings' | 'account';
  label: TranslationKey;
  icon: NavIconName;
  activeIcon: NavIconName;
  tick: PrimitiveAtom<number> | null;
}

/**
 * The order here is the order on screen, and onTap receives an index into this list. Each route
 * must match a screen name of the navigator, or its taps do nothing.
 */
export const SHELL_TABS: readonly ShellTab[] = [
  { route: 'home', label: 'home.tab_city', icon: 'car-outline', activeIcon: 'car', tick: null },
  { route: 'activity', label: 'home.tab_history', icon: 'time-outline', activeIcon: 'time', tick: activityTabTickProvider },
  { route: 'earnings', label: 'home.tab_earnings', icon: 'cash-outline', activeIcon: 'cash', tick: earningsTabTickProvider },
  { route: 'account', label: 'home.tab_account', icon: 'person-outline', activeIcon: 'person', tick: accountTabTickProvider },
];

/** The frame of the four main tabs: one stack per tab, kept while another tab shows. */
export function MainShell() {
  const store = useStore();
  useEffect(() => preloadShellPages(), []);
  useEffect(() => {
    // A photo pick the system interrupted is picked up by the documents screen.
    try {
      // Reads the prefs once through the store without subscribing, so later changes do not push
      // the page again. A throw is only logged and the tabs still show.
      if (readPendingPick(store.get(prefsProvider))) AppNavigation.push('/documents');
    } catch (e) {
      log.warn('pending pick not checked', e instanceof Error ? e.message : String(e));
    }
  }, [store]);

  return (
    <Tabs tabBar={(props) => <ShellTabBar {...props} />} screenOptions={tabSceneOptions} backBehavior="none">
      {SHELL_TABS.map((t) => (
        <Tabs.Screen key={t.route} name={t.route} />
      ))}
    </Tabs>
  );
}

function ShellTabBar({ state, navigation, insets }: TabBarProps) {
  const strings = useL10n();
  const store = useStore();
  // Matched by name, since the navigator's own order may differ from the table. An unlisted route
  // gives -1, and then a tap on any tab counts as a change.
  const currentIndex = SHELL_TABS.findIndex((t) => t.route === state.routes[state.index]?.name);

  const onTap = (index: number) => {
    const tab = SHELL_TABS[index];
    const route = state.routes.find((r) => r.name === tab.route);
    if (!route) return;
    const same = index === currentIndex;
    // From home, tapping activity moves its tick from 4 to 5, emits tabPress and navigates;
    // tapping home again only emits tabPress. The tick rises before the event, so a prevented
    // press has still counted.
    if (!same && tab.tick) store.set(tab.tick, (n) => n + 1);
    // The tab's own stack returns to its first page when its tab is tapped again.
    const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (!same && !event.defaultPrevented) {
      // The target limits the action to this tab navigator, and passing route.params keeps the
      // tab's present parameters.
      navigation.dispatch({ type: 'NAVIGATE', payload: { name: route.name, params: route.params }, target: state.key });
    }
  };

  return (
    <BottomNavCustom
      items={SHELL_TABS.map((t) => ({ icon: t.icon, activeIcon: t.activeIcon, label: strings.t(t.label) }))}
      currentIndex={currentIndex}
      onTap={onTap}
      bottomInset={insets.bottom}
    />
  );
}
