export { TripDetailPage as default } from '@/app/router/lazy_pages';
