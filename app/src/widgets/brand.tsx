// The logo with the two-tone wordmark, in page headers, forms and on the welcome picture.

const LOGO = `${import.meta.env.BASE_URL}assets/logo.png`;

export function Brand({ light = false, compact = false }: { light?: boolean; compact?: boolean }) {
  return (
    <div className="tvr-brand" aria-label="Тавори" role="img">
      <img src={LOGO} width={38} height={38} alt="" className="tvr-brand-logo" />
      {!compact && (
        <span className="tvr-wordmark" aria-hidden="true">
          <span className={light ? 'tvr-wordmark-lead tvr-wordmark-light' : 'tvr-wordmark-lead'}>ТАВ</span>
          <span className="tvr-wordmark-tail">ОРИ</span>
        </span>
      )}
    </div>
  );
}
