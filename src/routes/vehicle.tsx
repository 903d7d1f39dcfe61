import { VehicleScreen } from '@/features/vehicle/vehicle_screen';
export default function Route() { return <VehicleScreen />; }
