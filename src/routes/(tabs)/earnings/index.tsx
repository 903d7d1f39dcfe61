import { EarningsScreen } from '@/features/earnings/earnings_screen';
export default function Route() { return <EarningsScreen />; }
