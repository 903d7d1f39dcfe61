import { RegisterScreen } from '@/features/auth/register_screen';
export default function Route() { return <RegisterScreen />; }
