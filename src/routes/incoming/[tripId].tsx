import { OfferRoutePage } from '@/features/shell/route_pages';
export default function Route() { return <OfferRoutePage />; }
