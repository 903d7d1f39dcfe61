export { default } from '@/app/app_root';
