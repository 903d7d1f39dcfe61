/*
 * Checks the slot between the guide route and its callers: calls made while it is open share one
 * page and one answer, and an answer frees it for the next call. Navigation is replaced by a
 * recorder, so no page mounts.
 */
import { AppNavigation } from '@/core/navigation/app_navigation';
import { answerPhotoGuide, showPhotoGuide } from './photo_guide_result';

afterEach(() => jest.restoreAllMocks());

it('a second call while the guide is open joins it: one page, and both callers get its photo', async () => {
  const pushed: string[] = [];
  jest.spyOn(AppNavigation, 'push').mockImplementation((l: string) => void pushed.push(l));
  const first = showPhotoGuide();
  const second = showPhotoGuide();
  expect(pushed).toEqual(['/photo-guide']);
  answerPhotoGuide('/tmp/photo.jpg');
  await expect(Promise.all([first, second])).resolves.toEqual(['/tmp/photo.jpg', '/tmp/photo.jpg']);
  // Closed: the next call opens it again.
  const third = showPhotoGuide();
  expect(pushed).toHaveLength(2);
  // Also empties the module's slot.
  answerPhotoGuide(null);
  await expect(third).resolves.toBeNull();
});
