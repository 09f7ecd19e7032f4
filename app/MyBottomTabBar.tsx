/*
 * Turns the bottom navigator's state into a row of pressable tabs, keeping nothing between
 * renders. A press only asks the navigator to move; the highlight follows once the navigator
 * passes in a state with a new index.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, textStyles } from '../ui/theme';

const activeColor = colors.catalogueHeader;
const inactiveColor = '#8a8a8a';
const iconSize = 24;

/** The tab bar of "Root": the highlighted tab is the navigator's index, tab i opens route name i. */
export function MyBottomTabBar({ state, descriptors, navigation }: BottomTabBarProps) {
  return (
    <View style={styles.bar} role="tablist">
      {state.routes.map((route, index) => {
        const focused = state.index === index;
        const options = descriptors[route.key]?.options;
        const color = focused ? activeColor : inactiveColor;
        // A title that is not a text falls back to the route name, so a "ShopList" tab without one
        // reads "ShopList" both on screen and to assistive technology. An empty title is still a
        // text and is kept.
        const label = typeof options?.title === 'string' ? options.title : route.name;
        return (
          <Pressable
            key={route.key}
            role="tab"
            aria-selected={focused}
            aria-label={label}
            style={styles.tab}
            onPress={() => {
              const name = state.routeNames[index];
              // The lookup by index can give undefined; the press then does nothing.
              if (name !== undefined) navigation.navigate(name);
            }}
          >
            {options?.tabBarIcon?.({ focused, color, size: iconSize })}
            <Text style={[styles.label, { color }]} numberOfLines={1}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: '#fff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#d0d0d0',
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 6,
    paddingBottom: 4,
  },
  label: { ...textStyles.tabLabel, marginTop: 2 },
});
