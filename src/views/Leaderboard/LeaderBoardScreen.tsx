// Not built yet: a page that says so, with a way back.
import { NotYetAvailable } from '../../_helpers/Components/NotYetAvailable';

export function LeaderBoardScreen() {
  return <NotYetAvailable title="Scoreboard" />;
}
