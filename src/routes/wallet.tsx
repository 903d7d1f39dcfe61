import { WalletScreen } from '@/features/wallet/wallet_screen';
export default function Route() { return <WalletScreen />; }
