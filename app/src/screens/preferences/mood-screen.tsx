// The first section of the signed-in shell: pick a mood, save it, go on to the wishes.
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { happyOutline, star } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { AppState } from '../../core/app-state';
import { type JsonMap, text } from '../../core/models';
import { ActionButton } from '../../widgets/action-button';
import { FitText } from '../../widgets/fit-text';
import { IonContent, IonIcon } from '../../widgets/ionic';
import { useNavigator } from '../../widgets/navigator';
import { EmptyPanel } from '../../widgets/panels';
import { useObservable } from '../../widgets/use-observable';
import { MoodArt } from './mood-art';
import { MOOD_GRID_GAP, moodColumns, moodTileHeight } from './mood-grid';
import { MoodState } from './mood-state';
import { useTextScale } from './use-text-scale';
import { WishesScreen } from './wishes-screen';
import './preferences.css';

export interface MoodScreenProps {
  appState: AppState;
  /** Called once the member has chosen a mood and saved the wishes. */
  onCompleted: () => void;
}

/**
 * Tiles come from appState, while selection, busy and error live in the controller, so the
 * component observes both. A tap goes to state.select and the button to state.next, which saves,
 * opens the wishes page and reports completion through the ref.
 */
export function MoodScreen({ appState, onCompleted }: MoodScreenProps) {
  const navigator = useNavigator();
  // The shell may pass a new callback on every render; the controller always calls the latest.
  const completed = useRef(onCompleted);
  // Assigned during render, so the ref is current before a later tap can lead the controller to
  // call it.
  completed.current = onCompleted;
  // The initializer form keeps one controller across renders. A MoodState built on each render
  // would read its selection from the account again and lose the member's tap.
  const [controller] = useState(
    () =>
      new MoodState(appState, {
        openWishes: () => navigator.push<boolean>((page) => <WishesScreen appState={appState} page={page} />),
        onCompleted: () => completed.current(),
      }),
  );
  // React may clean up an effect and run it again on the same component, as StrictMode does in
  // development. The controller instance survives that, so the flag must be lowered here;
  // otherwise select() and next() would return at once for good.
  useEffect(() => {
    controller.disposed = false;
    return () => controller.dispose();
  }, [controller]);
  const state = useObservable(controller);
  useObservable(appState);
  const textScale = useTextScale();

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // The controller's refresh catches a failed load itself, so complete() is reached after a
    // failure too and the pull indicator does not hang.
    await state.refresh();
    event.detail.complete();
  };

  return (
    <IonContent className="tvr-mood-content" data-testid="mood_screen">
      <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="tvr-mood-body">
        <p className="tvr-mood-greeting">{state.greeting}</p>
        <h1 className="tvr-mood-headline">
          КАК <span className="tvr-mood-headline-accent">НАСТРОЕНИЕ?</span>
        </h1>
        <p className="tvr-mood-hint">Выберите одно. Остальное — потом.</p>
        {appState.moods.length === 0 && (
          <EmptyPanel
            icon={happyOutline}
            title="Пока нет настроений"
            message="Потяни экран вниз, чтобы обновить каталог."
          />
        )}
        <div
          className="tvr-mood-grid"
          style={{
            gridTemplateColumns: `repeat(${moodColumns(textScale)}, minmax(0, 1fr))`,
            gap: MOOD_GRID_GAP,
          }}
        >
          {appState.moods.map((mood, index) => (
            <MoodTile
              // biome-ignore lint/suspicious/noArrayIndexKey: ids come from the server and may repeat; the position keeps keys apart
              key={`${text(mood.id)}:${index}`}
              mood={mood}
              height={moodTileHeight(textScale)}
              selected={state.selectedId === text(mood.id)}
              onTap={() => state.select(text(mood.id))}
            />
          ))}
        </div>
        <div className="tvr-mood-strip">
          <IonIcon icon={star} className="tvr-mood-strip-icon" aria-hidden="true" />
          <span>Здесь не нужно подстраиваться. Просто выбери, чего тебе хочется именно сейчас.</span>
        </div>
        {state.error !== null && (
          <p className="tvr-error-text tvr-mood-error" role="alert">
            {state.error}
          </p>
        )}
        <ActionButton
          label="Продолжить →"
          busy={state.busy}
          disabled={!state.canContinue}
          onPressed={() => void state.next()}
          testId="mood_next"
        />
      </div>
    </IonContent>
  );
}

/**
 * Holds no state of its own: whether it is selected comes from comparing its id with the
 * controller's selectedId. Tiles whose ids repeat in the catalogue are therefore marked together.
 */
function MoodTile({
  mood,
  height,
  selected,
  onTap,
}: {
  /**
   * An untyped record from the catalogue, so each field read here goes through text() before it is
   * used as a string.
   */
  mood: JsonMap;
  /**
   * A bare number in a React style means CSS pixels. The parent derives it from the text scale,
   * for example 149 at scale 2.
   */
  height: number;
  selected: boolean;
  onTap: () => void;
}) {
  // The accessible name keeps the title's own letter case; the upper-cased form is for display.
  const title = text(mood.title);
  return (
    <button
      type="button"
      className={selected ? 'tvr-mood-tile tvr-mood-tile-selected' : 'tvr-mood-tile'}
      style={{ height }}
      data-testid={`mood_${text(mood.id)}`}
      aria-label={title}
      aria-pressed={selected}
      data-selected={selected}
      onClick={onTap}
    >
      <MoodArt mood={mood} size={38} />
      {/* A long word shrinks the title instead of breaking inside the word. */}
      <FitText className="tvr-mood-tile-title" value={title.toUpperCase()} minScale={0.7} />
    </button>
  );
}
