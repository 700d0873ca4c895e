// The page frame of the three dashboards: an app bar whose menu button (or a swipe from the edge)
// opens the side drawer with the `NavBar`, and which marks the app as offline while it is.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar } from 'react-native-paper';

import { appPaperTheme, Palette } from '../util/theme';
import { NavBar, type NavBarActions } from './nav_bar';
import { OfflineMark } from './offline_mark';

interface DashboardFrameProps {
  title: string;
  /** A word at the bar's end naming whose dashboard it is ("Teacher", "Student"). */
  role?: string;
  /** What the drawer's entries do. */
  drawerActions: NavBarActions;
  children: React.ReactNode;
}

export function DashboardFrame({ title, role, drawerActions, children }: DashboardFrameProps) {
  const [open, setOpen] = useState(false);
  // Counts the openings: each one mounts a fresh drawer, which reads the session again.
  const [openings, setOpenings] = useState(0);
  const openDrawer = () => {
    setOpenings((n) => n + 1);
    setOpen(true);
  };

  return (
    <Drawer
      open={open}
      onOpen={openDrawer}
      onClose={() => setOpen(false)}
      drawerStyle={styles.drawer}
      renderDrawerContent={() =>
        openings > 0 ? <NavBar key={openings} actions={drawerActions} onClose={() => setOpen(false)} /> : null
      }
    >
      <View style={styles.page}>
        <Appbar.Header style={styles.bar}>
          <Appbar.Action icon="menu" onPress={openDrawer} accessibilityLabel="menu" />
          <Appbar.Content title={title} />
          <OfflineMark />
          {role !== undefined && <Text style={styles.role}>{role}</Text>}
        </Appbar.Header>
        {children}
      </View>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  drawer: { backgroundColor: appPaperTheme.colors.surface },
  bar: { backgroundColor: appPaperTheme.colors.surface },
  role: { color: Palette.green, fontStyle: 'italic', fontSize: 15, paddingRight: 16 },
});
