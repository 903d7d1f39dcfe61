export { TripPage as default } from '@/app/router/lazy_pages';
