import { StyleSheet } from 'react-native';

import Colors from './Colors';

const LINE = '#efeff4';

/** Shared layout entries: the root area and the separator lines between rows. */
const Styles = StyleSheet.create({
  main: { flex: 1, backgroundColor: Colors.mainBackground },
  breakLineItem: { height: 1, backgroundColor: LINE, marginLeft: 10, marginRight: 10 },
  breakLeftLongLineItem: { height: 1, backgroundColor: LINE, marginLeft: 40, marginRight: 10 },
  breakLeftLongLongLineItem: { height: 1, backgroundColor: LINE, marginLeft: 60 },
  breakLineHeightItem: { height: 10, backgroundColor: LINE },
  /** The line under each MenuRow. */
  breakLeftLineItem: { height: 1, backgroundColor: LINE, marginLeft: 10 },
});

export default Styles;
