import { SecurityScreen } from '@/features/account/security_screen';
export default function Route() { return <SecurityScreen />; }
