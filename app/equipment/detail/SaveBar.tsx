import Colors from '../../shell/Colors';
import type { Navigator } from '../../shell/navigator';
import NavigationBar from '../../widget/actionbar/NavigationBar';

/** The bar of an editor: "back" pops it, "保存" stands at the right in the action colour. */
export default function SaveBar({
  title,
  navigator,
  onSave,
}: {
  title: string;
  navigator: Navigator;
  onSave: () => void;
}) {
  return (
    <NavigationBar
      title={title}
      leftIconName="back"
      onLeftPress={() => navigator.pop()}
      rightText="保存"
      rightTextStyle={{ color: Colors.loginBut }}
      onRightTextPress={onSave}
    />
  );
}
