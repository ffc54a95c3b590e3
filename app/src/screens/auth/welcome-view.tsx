// The full-screen welcome before the sign-in form. Plain elements and no state of its own: the
// build also writes it into the page as markup (first-face.tsx).
import { ActionButton } from '../../widgets/action-button';
import { Brand } from '../../widgets/brand';
import './auth-screen.css';

const HERO = `${import.meta.env.BASE_URL}assets/hero-beach.jpg`;

export function WelcomeView({ onStart }: { onStart: () => void }) {
  return (
    <main className="tvr-welcome">
      <img className="tvr-welcome-photo" src={HERO} alt="" />
      <div className="tvr-welcome-shade" />
      <div className="tvr-welcome-column">
        <Brand light />
        <div className="tvr-welcome-spacer" />
        <div className="tvr-welcome-eyebrow">НА ОДНОЙ ВОЛНЕ · 18+</div>
        <h1 className="tvr-welcome-headline">{'ТАВОРИ.\nА ТЫ?'}</h1>
        <p className="tvr-welcome-text">Выбери настроение, расскажи о желаниях и найди человека рядом.</p>
        <ActionButton label="Начать знакомство" onPressed={onStart} testId="welcome_start" />
        <p className="tvr-welcome-note">Для совершеннолетних. Общая учётная запись с сайтом.</p>
      </div>
    </main>
  );
}
