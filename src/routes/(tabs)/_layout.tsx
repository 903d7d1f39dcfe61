/*
 * Hands the layout of the tab group to `MainShell`, without props.
 */
import { MainShell } from '@/features/shell/main_shell';
export default function Layout() { return <MainShell />; }
