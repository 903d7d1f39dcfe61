import { DocumentsScreen } from '@/features/documents/documents_screen';
export default function Route() { return <DocumentsScreen />; }
