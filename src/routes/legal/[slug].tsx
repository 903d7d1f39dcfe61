import { LegalRoutePage } from '@/features/shell/route_pages';
export default function Route() { return <LegalRoutePage />; }
