export { VehiclePage as default } from '@/app/router/lazy_pages';
