export { EditProfilePage as default } from '@/app/router/lazy_pages';
