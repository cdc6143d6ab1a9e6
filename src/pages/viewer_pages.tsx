// The pages of the exhibition viewer: image and cover pages, video pages and text pages, and
// the message view they share with the viewer. All sit on the viewer's near-black background.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Button } from '../controls/button';
import { Icon } from '../controls/icon';
import { localImage, localVideo } from '../controls/local_media';
import type { ManifestSection } from '../models/manifest';
import { localFileUrl } from '../services/local_pack_io';
import { palette } from '../theme/palette';
import { Spinner } from '../ui/progress';
import { ZoomablePicture } from '../ui/zoomable_picture';
import './message_view.css';
import './viewer_pages.css';

/** A centred message with "重试" (when asked for) and always "返回展馆". */
export function CenteredMessage({ text, onRetry, onBack }: { text: string; onRetry?: () => void; onBack: () => void }) {
  return (
    <div className="msg-view" data-message="">
      <div className="maison-display msg-view-text">{text}</div>
      {onRetry && (
        <Button kind="outlined" onClick={onRetry} className="msg-view-retry">
          重试
        </Button>
      )}
      <button type="button" onClick={onBack} className="maison-label vw-back">
        返回展馆
      </button>
    </div>
  );
}

function CaptionBadge({ caption }: { caption: string }) {
  return (
    <div data-caption="" className="maison-label vw-caption">
      {caption}
    </div>
  );
}

/** Where one media file of a section is read from: online always, locally for a downloaded pack. */
export interface MediaSource {
  online: string;
  local: string | null;
}

interface ImagePageProps {
  section: ManifestSection;
  image: MediaSource;
  /** Whether this is the page the visitor has settled on; a page left behind returns to fit. */
  current: boolean;
  onRetry: () => void;
  onBack: () => void;
}

export function ImagePage({ section, image, current, onRetry, onBack }: ImagePageProps) {
  const isCover = section.type === 'cover';
  const picture =
    image.local !== null
      ? localImage(image.local, <CenteredMessage text="本地内容缺失，请返回展馆删除缓存后重新下载。" onRetry={onRetry} onBack={onBack} />, 'contain')
      : <OnlineImage url={image.online} failed={<CenteredMessage text="图片加载失败，请检查网络后重试。" onRetry={onRetry} onBack={onBack} />} />;
  return (
    <>
      <ZoomablePicture current={current}>{picture}</ZoomablePicture>
      {isCover && (section.title !== '' || section.subtitle !== '') && (
        <div
          data-cover-overlay=""
          className="vw-cover-overlay"
        >
          {section.title !== '' && <div className="maison-display vw-cover-title">{section.title}</div>}
          {section.subtitle !== '' && <div className="maison-label vw-cover-subtitle">{section.subtitle}</div>}
        </div>
      )}
      {!isCover && section.caption !== '' && <CaptionBadge caption={section.caption} />}
    </>
  );
}

function OnlineImage({ url, failed }: { url: string; failed: ReactNode }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') return <>{failed}</>;
  return (
    <>
      {state === 'loading' && (
        <div className="vw-loading">
          <Spinner color={palette.gold} />
        </div>
      )}
      <img src={url} alt="" decoding="async" onLoad={() => setState('shown')} onError={() => setState('failed')} className="vw-media" />
    </>
  );
}

interface VideoPageProps {
  video: MediaSource;
  poster: MediaSource | null;
  caption: string;
  /** Whether this is the page the visitor has settled on; only the current page has a player. */
  current: boolean;
}

function VideoPage({ video, poster, caption, current }: VideoPageProps) {
  const [posterFailed, setPosterFailed] = useState(false);
  // The film's width over its height: the poster's until the film itself tells.
  const [aspect, setAspect] = useState<number | null>(null);
  const posterSrc = poster === null ? null : poster.local !== null ? localFileUrl(poster.local) : poster.online;
  return (
    <div className="vw-video-page" style={aspect === null ? undefined : ({ '--vw-media-aspect': aspect } as CSSProperties)}>
      {posterSrc !== null && !posterFailed && (
        <img
          src={posterSrc}
          alt=""
          onLoad={(e) => {
            const { naturalWidth, naturalHeight } = e.currentTarget;
            setAspect((known) => known ?? naturalWidth / naturalHeight);
          }}
          onError={() => setPosterFailed(true)}
          className="vw-media"
          data-poster=""
        />
      )}
      {/* A neighbour built ahead for a smooth swipe shows its poster only: its film is neither
          fetched nor played until it is the current page, and it starts from the beginning
          with a fresh player each time it becomes current again. */}
      {current && <VideoPlayer video={video} onAspect={setAspect} />}
      {caption !== '' && (
        <div className="vw-caption-area">
          <CaptionBadge caption={caption} />
        </div>
      )}
    </div>
  );
}

function VideoPlayer({ video, onAspect }: { video: MediaSource; onAspect: (aspect: number) => void }) {
  const player = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [playing, setPlaying] = useState(false);
  // Muted when the browser refused to start with sound; from then on the visitor holds the sound.
  const [muted, setMuted] = useState(false);
  const src = video.local !== null ? localVideo(video.local) : video.online;

  const start = async () => {
    const el = player.current;
    if (!el) return;
    try {
      await el.play();
    } catch (e) {
      // Without a recent tap the browser only starts muted videos on its own.
      if (e instanceof DOMException && e.name === 'NotAllowedError') {
        el.muted = true;
        setMuted(true);
        await el.play().catch(() => undefined);
      }
    }
  };

  useEffect(() => {
    const el = player.current;
    // Releasing the source stops the download and frees the decoder when the page is discarded.
    return () => {
      if (!el) return;
      el.pause();
      el.removeAttribute('src');
      el.load();
    };
  }, []);

  const toggle = () => {
    const el = player.current;
    if (!ready || !el) return;
    if (el.paused) void start();
    else el.pause();
  };
  const flipSound = () => {
    const el = player.current;
    if (!el) return;
    el.muted = !el.muted;
    setMuted(el.muted);
  };

  return (
    <>
      <video
        ref={player}
        src={src}
        loop
        playsInline
        preload="auto"
        onLoadedMetadata={(e) => {
          const { videoWidth, videoHeight } = e.currentTarget;
          if (videoWidth > 0 && videoHeight > 0) onAspect(videoWidth / videoHeight);
        }}
        onLoadedData={() => {
          if (failed) return;
          setReady(true);
          void start();
        }}
        onError={() => setFailed(true)}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        className="vw-media" style={{ visibility: ready && !failed ? 'visible' : 'hidden' }}
      />
      {!ready && !failed && (
        <div className="vw-loading">
          <Spinner color={palette.gold} />
        </div>
      )}
      {failed && (
        <div className="vw-video-error">
          <div className="maison-display msg-view-text">
            {video.local === null ? '视频加载失败，请检查网络后重试。' : '本地视频缺失，请返回展馆删除缓存后重新下载。'}
          </div>
        </div>
      )}
      {ready && !failed && !playing && (
        <div className="vw-play-symbol" data-play-symbol="">
          <Icon name="play" size={56} />
        </div>
      )}
      <div className="vw-video-tap" onClick={toggle} data-video-tap="" />
      {ready && !failed && (
        <button
          type="button"
          aria-label={muted ? '开启声音' : '静音'}
          aria-pressed={!muted}
          onClick={flipSound}
          data-sound={muted ? 'off' : 'on'}
          className="vw-sound"
        >
          <span className="vw-sound-ring">
            <Icon name={muted ? 'soundOff' : 'soundOn'} size={18} />
          </span>
        </button>
      )}
    </>
  );
}

function TextPage({ section }: { section: ManifestSection }) {
  return (
    // Focusable, so a long text scrolls from the keyboard too.
    <div className="vw-text-page" tabIndex={0} data-text-page="">
      <div className="vw-text-body">
        <div className="vw-text-rule" />
        <div className="vw-text-rule-gap" />
        {section.title !== '' && <div className="maison-display vw-text-title">{section.title}</div>}
        {section.subtitle !== '' && <div className="maison-label vw-text-subtitle">{section.subtitle}</div>}
        <div className="vw-text-heading-gap" />
        {section.body.map((paragraph, i) => (
          <p key={i} className="maison-display vw-text-paragraph">
            {paragraph}
          </p>
        ))}
      </div>
    </div>
  );
}

// The viewer's own pages, by the names the viewer knows them by.
export { TextPage as _TextPage, VideoPage as _VideoPage };
