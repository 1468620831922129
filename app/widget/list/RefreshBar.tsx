/** On the phone the list is refreshed by pulling it down; no bar is drawn. */
export default function RefreshBar(_props: { onRefresh: () => void }) {
  return null;
}
