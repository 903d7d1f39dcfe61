import { PhotoGuidePage } from '@/features/documents/photo_guide_page';
export default function Route() { return <PhotoGuidePage />; }
