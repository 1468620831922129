/** The console's colours and the few shared layout entries of its pages. */
import { StyleSheet } from 'react-native';

import Colors from '../../shell/Colors';

export const Palette = {
  menu: '#2B2B31',
  menuText: '#C8C8CC',
  menuActive: Colors.appGreen,
  page: '#F4F5F7',
  panel: Colors.white,
  border: '#E3E4E8',
  headerRow: '#FAFAFB',
  text: Colors.textDefault,
  muted: '#8A8D93',
  accent: Colors.appGreen,
  danger: '#E5484D',
  warning: '#FFF4E5',
  warningText: '#A15C00',
  error: '#FDECEC',
} as const;

export const Kit = StyleSheet.create({
  panel: {
    backgroundColor: Palette.panel,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: Palette.border,
    padding: 16,
    marginBottom: 16,
  },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    marginBottom: 12,
  },
  grow: { flex: 1 },
  muted: { color: Palette.muted, fontSize: 13 },
  heading: { fontSize: 15, fontWeight: '600', color: Palette.text, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
