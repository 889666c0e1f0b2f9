// The promotion strip: pictures from "/tree.json", paged without end in either direction, one page
// further every 3 s, with a dot per picture.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { CarouselState } from './chart_data.ts';
import { walletUrls } from '../config/url_class.ts';
import './chart_carousel.css';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { Answers } from '../../platform/toolkit/answers.ts';

export const CAROUSEL_TICK_MS = 3000;

/**
 * The status belongs to one mounted slide. When the list arrives, a slide goes from null to a URL
 * with its status still 'loading', so the spinner shows until the picture loads or fails.
 */
function Slide({ url }: { url: string | null }) {
  const [status, setStatus] = useState<'loading' | 'ok' | 'failed'>('loading');
  if (url === null) return <div className="pc-slide pc-empty" />;
  return (
    <div className="pc-slide">
      <img src={url} alt="" onLoad={() => setStatus('ok')} onError={() => setStatus('failed')} />
      {status === 'loading' && <span className="tv-spinner pc-small" />}
      {status === 'failed' && (
        <span className="pc-broken">
          <Icon svg={closeIcon} />
        </span>
      )}
    </div>
  );
}

export const PromotionCarousel = observer(function PromotionCarousel({
  source = walletUrls.treeConfigUrl,
}: {
  source?: string;
}) {
  const [state] = useState(() => new CarouselState());
  const strip = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const answers = new Answers();
    let timer: ReturnType<typeof setInterval> | null = null;
    // `load` resolves to false on failure instead of rejecting, so the timer starts either way;
    // with no images its ticks change nothing. The first move comes one full interval after the
    // load ends.
    void state.load(source).then(() => {
      if (!answers.isOpen) return;
      timer = setInterval(() => state.tick(), CAROUSEL_TICK_MS);
    });
    // Covers both orders: closing `answers` stops a load that ends after unmounting from starting
    // a timer, and `clearInterval` ends one already running.
    return () => {
      answers.close();
      if (timer) clearInterval(timer);
    };
  }, [state, source]);

  // Where the press began, or null when none is followed; a ref, so storing it renders nothing.
  const swipe = useRef<number | null>(null);
  const page = state.page;
  return (
    <div
      className="pc-strip"
      data-testid="promotion-carousel"
      ref={strip}
      onPointerDown={(e) => {
        swipe.current = e.clientX;
      }}
      onPointerUp={(e) => {
        if (swipe.current === null) return;
        const dx = e.clientX - swipe.current;
        swipe.current = null;
        // A drag of 30 px or less moves nothing; dx = -31 takes page 1000 to 1001, dx = 31 to 999.
        // The timer is not restarted.
        if (Math.abs(dx) > 30) state.setPage(page + (dx < 0 ? 1 : -1));
      }}
    >
      <div className="pc-track" style={{ transform: 'translateX(-100%)' }} key={page}>
        {[page - 1, page, page + 1].map((p) => (
          <Slide key={p} url={state.imageOf(p)} />
        ))}
      </div>
      {state.count > 0 && (
        <div className="pc-dots">
          {state.imageUrls.map((u, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per position; the list is loaded once
            <span key={`${i}-${u}`} className={i === state.activeDot ? 'pc-dot pc-dot-on' : 'pc-dot'} />
          ))}
        </div>
      )}
    </div>
  );
});
