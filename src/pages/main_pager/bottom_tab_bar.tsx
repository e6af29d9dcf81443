/*
 * Draws a row of tabs from its props and keeps no selection of its own: a tap reports the tab's
 * index through the callback, and the highlight moves only when the parent passes a new selected
 * index. The bar also hands its layout events to the handler it gets from the snack bar host's
 * module.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MaterialIconName } from '../../ui/widgets';
import { useBottomBarLayout } from '../../ui/snack_bar_host';

export interface BottomTabItem {
  /**
   * Shown as text on the selected tab only, but given to assistive technology on each tab.
   */
  readonly label: string;
  readonly icon: MaterialIconName;
  /**
   * Doubles as the React key of the tab, so it must be unique within the bar.
   */
  readonly testID: string;
}

export interface BottomTabBarProps {
  readonly items: readonly BottomTabItem[];
  /**
   * Position in items; a value outside the array leaves each tab unselected, with no label shown.
   */
  readonly selectedIndex: number;
  readonly onTap: (index: number) => void;
  readonly backgroundColor: string;
  readonly selectedColor: string;
  readonly color: string;
}

/** A shifting bottom tab bar: every tab shows its icon, only the selected one its label. */
export function BottomTabBar({
  items,
  selectedIndex,
  onTap,
  backgroundColor,
  selectedColor,
  color,
}: BottomTabBarProps) {
  // The bottom inset becomes padding below the tabs, so their minimum height of 56 stays clear of
  // the system's area.
  const insets = useSafeAreaInsets();
  const onLayout = useBottomBarLayout();
  return (
    <View
      onLayout={onLayout}
      testID="bottom-tab-bar"
      accessibilityRole="tablist"
      style={[styles.bar, { backgroundColor, paddingBottom: insets.bottom }]}
    >
      {items.map((item, index) => {
        const selected = index === selectedIndex;
        const tint = selected ? selectedColor : color;
        return (
          <Pressable
            key={item.testID}
            testID={item.testID}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onTap(index)}
            style={[styles.tab, selected ? styles.tabSelected : null]}
          >
            <MaterialIcons name={item.icon} size={24} color={tint} />
            {selected ? (
              <Text numberOfLines={1} style={[styles.label, { color: tint }]}>
                {item.label}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', elevation: 8 },
  tab: { flex: 1, minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  // The selected tab takes more room, as a shifting bar does.
  tabSelected: { flex: 1.5 },
  label: { fontSize: 14, marginTop: 2 },
});
