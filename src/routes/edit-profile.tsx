import { EditProfileScreen } from '@/features/account/edit_profile_screen';
export default function Route() { return <EditProfileScreen />; }
