/*
 * Shows `NotFoundScreen` for a path that no other route matches.
 */
import { NotFoundScreen } from '@/features/shell/not_found_screen';
export default function Route() { return <NotFoundScreen />; }
