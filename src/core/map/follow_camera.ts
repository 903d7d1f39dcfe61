/** Whether the trip map keeps the camera on the driver. */
export class FollowCamera {
  following = true;

  recenter(): void {
    this.following = true;
  }
  onUserGesture(): void {
    this.following = false;
  }
}
