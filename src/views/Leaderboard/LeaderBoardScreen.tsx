// The scoreboard loads as its own chunk.
import { lazyPage } from '../../navigation/lazyPage';

export const LeaderBoardScreen = lazyPage(() => import('./leaderBoard').then((m) => m.LeaderBoardScreen));
