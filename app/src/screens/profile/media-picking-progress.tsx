// The thin bar at the top of the screen while a photo or video upload runs, whichever screen
// started it; it fills with the share sent.
import { useObservable } from '../../widgets/use-observable';
import { appUploads, type UploadTracker } from './media-picking';
import './photo-viewer.css';

export function UploadProgressBar({ uploads = appUploads }: { uploads?: UploadTracker }) {
  useObservable(uploads);
  const fraction = uploads.fraction;
  if (fraction === undefined) return null;
  const percent = Math.round(fraction * 100);
  return (
    <div
      className="tvr-upload-progress"
      role="progressbar"
      aria-label="Загрузка файла"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      data-testid="upload_progress"
    >
      <div
        className="tvr-upload-progress-fill"
        style={{ transform: `scaleX(${Math.max(0.02, fraction)})` }}
      />
    </div>
  );
}
