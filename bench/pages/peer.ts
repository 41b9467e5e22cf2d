// The peer: the same project drawn by OpenLayers, zones as circles, links as lines and infos as text labels,
// as one vector layer, one vector image layer or one WebGL vector layer (?layer=vector|image|webgl), every
// style made once and reused. It draws one disc and one line per element where the application draws
// walls, floors and outlines (and the WebGL layer no text at all: it has none). Features are drawn in the
// source's order (no sorting), and the image layer renders twice the window with a margin of the drags'
// reach, so that a pan shows what it reveals as the application does. Positions are the projected ones the
// application draws (depth shifts them), colours come from the same theme stops; y is turned upwards, as
// the library's world coordinates go.
import OlMap from 'ol/Map';
import OlView from 'ol/View';
import VectorLayer from 'ol/layer/Vector';
import VectorImageLayer from 'ol/layer/VectorImage';
import WebGLVectorLayer from 'ol/layer/WebGLVector';
import VectorSource from 'ol/source/Vector';
import Feature from 'ol/Feature';
import Circle from 'ol/geom/Circle';
import LineString from 'ol/geom/LineString';
import Point from 'ol/geom/Point';
import Projection from 'ol/proj/Projection';
import { Fill, Stroke, Style, Text } from 'ol/style';
import type { FeatureLike } from 'ol/Feature';
import gradientTools from '../../src/libraries/physics/gradient_tools';
import { defaultLinksTheme } from '../../src/libraries/graph/basic_draw/links';
import { defaultInfosTheme, fontOf } from '../../src/libraries/graph/basic_draw/infos';
import {
  betweenFrames,
  frameWhere,
  probe,
  project,
  query,
  readProject,
  readTheme,
  replay,
  shownBetween,
  type EditShown,
  type FlatInfo,
  type FlatLink,
  type FlatPoint,
  type PlannedEdit,
  type View,
} from './shared';

let linksTheme = defaultLinksTheme();
let infosTheme = defaultInfosTheme();

const at = (point: FlatPoint): [number, number] => {
  const { x, y } = project(point);
  return [x, -y];
};

// Styles, made once per colour (and per pixel width for lines, which the library gives in pixels).
const colourOfHeight = new Map<number, string>();
function heightColour(height: number): string {
  const key = Math.round(height * 20) / 20;
  let colour = colourOfHeight.get(key);
  if (!colour) colourOfHeight.set(key, (colour = gradientTools.colorFromRatio(linksTheme.height, key)));
  return colour;
}
const lineStyles = new Map<string, Style>();
function lineStyle(colour: string, pixels: number): Style {
  const width = Math.max(0.25, Math.round(pixels * 4) / 4);
  const key = `${colour}|${width}`;
  let style = lineStyles.get(key);
  if (!style) lineStyles.set(key, (style = new Style({ stroke: new Stroke({ color: colour, width }), zIndex: 0 })));
  return style;
}
const zoneStyles = new Map<string, Style>();
function zoneStyle(colour: string): Style {
  let style = zoneStyles.get(colour);
  if (!style) {
    zoneStyles.set(colour, (style = new Style({ fill: new Fill({ color: colour }), stroke: new Stroke({ color: colour, width: 2 }), zIndex: 1 })));
  }
  return style;
}
const labelStyles = new Map<string, { style: Style; resolution: number }>();
function labelStyle(feature: FeatureLike, resolution: number): Style {
  const id = feature.get('id') as string;
  let entry = labelStyles.get(id);
  const type = feature.get('type') as string;
  const look = infosTheme.types[type] ?? infosTheme.typeFallback;
  if (!entry) {
    const text = new Text({
      text: feature.get('content') as string,
      rotation: ((feature.get('angle') as number) * Math.PI) / 180,
      fill: new Fill({ color: look.color ?? 'black' }),
      textAlign: 'center',
      textBaseline: 'middle',
    });
    entry = { style: new Style({ text, zIndex: 2 }), resolution: 0 };
    labelStyles.set(id, entry);
  }
  if (entry.resolution !== resolution) {
    entry.resolution = resolution;
    entry.style.getText()?.setFont(fontOf(look, (feature.get('size') as number) / resolution, infosTheme.defaultFontFamily));
  }
  return entry.style;
}

function styleOf(feature: FeatureLike, resolution: number): Style {
  const kind = feature.get('kind');
  if (kind === 'link') return lineStyle(feature.get('colour'), (feature.get('width') as number) / resolution);
  if (kind === 'zone') return zoneStyle(feature.get('colour'));
  return labelStyle(feature, resolution);
}

type Mode = 'vector' | 'image' | 'webgl';
let mode: Mode = 'vector';

/** A colour as the WebGL layer reads it from a feature: red, green, blue (0 to 255) and alpha. */
function rgba(colour: string): number[] {
  const hex = colour.replace('#', '');
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)).concat(1);
}

function linkFeature(link: FlatLink, a: FlatPoint, b: FlatPoint): Feature {
  const colour = heightColour(link.height);
  return new Feature({ geometry: new LineString([at(a), at(b)]), kind: 'link', id: link.id, width: link.width, colour, rgba: rgba(colour) });
}

function infoFeature(info: FlatInfo): Feature {
  return new Feature({
    geometry: new Point(at(info.position)),
    kind: 'info',
    id: info.id,
    type: info.type,
    content: info.content,
    size: info.size,
    angle: info.angle,
    // The WebGL layer has no text: a small black disc stands for the label.
    radius: 1,
    rgba: [0, 0, 0, 1],
  });
}

function zoneFeature(position: FlatPoint, id: string, radius: number, colour: string): Feature {
  // The WebGL layer draws points, not circle geometries: a disc of the zone's radius in world units.
  const geometry = mode === 'webgl' ? new Point(at(position)) : new Circle(at(position), radius);
  return new Feature({ geometry, kind: 'zone', id, colour, radius, rgba: rgba(colour) });
}

/** The WebGL layer's style: discs of their radius in world units, lines of their width, in their colours. */
const WEBGL_STYLE = {
  'circle-radius': ['/', ['get', 'radius'], ['resolution']],
  'circle-fill-color': ['get', 'rgba'],
  'stroke-width': ['/', ['get', 'width'], ['resolution']],
  'stroke-color': ['get', 'rgba'],
};

/** The image layer renders twice the window, with a margin of at least the drags' reach (360 pixels). */
const IMAGE_RATIO = 2;
const RENDER_BUFFER = 400;

function layerOf(source: VectorSource): VectorLayer | VectorImageLayer | WebGLVectorLayer {
  if (mode === 'image') return new VectorImageLayer({ source, style: styleOf, renderOrder: null as never, imageRatio: IMAGE_RATIO, renderBuffer: RENDER_BUFFER });
  if (mode === 'webgl') return new WebGLVectorLayer({ source, style: WEBGL_STYLE as never, disableHitDetection: true });
  return new VectorLayer({ source, style: styleOf, renderOrder: null as never });
}

/** What draws the WebGL layer (the software GL's name), read once it has drawn. */
function glRenderer(): string | undefined {
  const canvas = document.querySelector('#map canvas') as HTMLCanvasElement | null;
  const gl = (canvas?.getContext('webgl2') ?? canvas?.getContext('webgl')) as WebGLRenderingContext | null;
  if (!gl) return undefined;
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  return String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
}

async function start(): Promise<void> {
  const params = query();
  const projectId = params.get('project') ?? '';
  const asked = params.get('layer');
  mode = asked === 'image' || asked === 'webgl' ? asked : 'vector';
  const initial: View = { x: Number(params.get('x')), y: Number(params.get('y')), z: Number(params.get('z')) };
  const marks: Record<string, number> = {};
  const [files, look] = await Promise.all([readProject(projectId), readTheme({ links: linksTheme, infos: infosTheme })]);
  linksTheme = look.theme.links;
  infosTheme = look.theme.infos;
  marks.read = performance.now();

  const positions = new Map<string, FlatPoint>();
  const heights = new Map<string, number[]>();
  for (const zone of files.zones) positions.set(zone.id, zone.position);
  const linkFeatures = new Map<string, Feature>();
  const linksOfZone = new Map<string, { feature: Feature; link: FlatLink }[]>();
  const features: Feature[] = [];
  for (const link of files.links) {
    const a = positions.get(link.a);
    const b = positions.get(link.b);
    if (!a || !b) continue;
    const feature = linkFeature(link, a, b);
    linkFeatures.set(link.id, feature);
    features.push(feature);
    for (const end of [link.a, link.b]) {
      (linksOfZone.get(end) ?? linksOfZone.set(end, []).get(end))!.push({ feature, link });
      (heights.get(end) ?? heights.set(end, []).get(end))!.push(link.height);
    }
  }
  const zoneFeatures = new Map<string, Feature>();
  for (const zone of files.zones) {
    const own = heights.get(zone.id) ?? [];
    const average = own.length ? own.reduce((sum, value) => sum + value, 0) / own.length : 0;
    const feature = zoneFeature(zone.position, zone.id, zone.radius, heightColour(average));
    zoneFeatures.set(zone.id, feature);
    features.push(feature);
  }
  const infoFeatures = new Map<string, Feature>();
  for (const info of files.infos) {
    const feature = infoFeature(info);
    infoFeatures.set(info.id, feature);
    features.push(feature);
  }
  const source = new VectorSource({ features });
  marks.built = performance.now();

  const { meta } = files;
  const x0 = meta.start.x * meta.size.width;
  const y0 = meta.start.y * meta.size.height;
  const x1 = (meta.end.x + 1) * meta.size.width;
  const y1 = (meta.end.y + 1) * meta.size.height;
  const projection = new Projection({ code: 'velmora-world', units: 'pixels', extent: [x0, -y1, x1, -y0] });
  const view = new OlView({
    projection,
    center: [initial.x, -initial.y],
    resolution: 1 / initial.z,
    constrainResolution: false,
    smoothResolutionConstraint: false,
    smoothExtentConstraint: false,
    showFullExtent: true,
    enableRotation: false,
    minResolution: 1 / 1000,
    maxResolution: 1000,
  });
  const layer = layerOf(source);
  const map = new OlMap({ target: 'map', layers: [layer], view, controls: [], interactions: [], pixelRatio: 1 });
  await new Promise<void>((resolve) => map.once('rendercomplete', () => resolve()));
  probe().flush();
  marks.firstPaint = performance.now();
  const renderer = mode === 'webgl' ? glRenderer() : undefined;

  const show = (next: View) => {
    view.setCenter([next.x, -next.y]);
    view.setResolution(1 / next.z);
  };
  let renders = 0;
  map.on('postrender', () => {
    renders += 1;
  });

  function apply(edit: PlannedEdit): void {
    if (edit.kind === 'move') {
      positions.set(edit.zone, edit.to);
      const geometry = zoneFeatures.get(edit.zone)?.getGeometry();
      if (geometry instanceof Circle) geometry.setCenter(at(edit.to));
      else (geometry as Point).setCoordinates(at(edit.to));
      for (const { feature, link } of linksOfZone.get(edit.zone) ?? []) {
        (feature.getGeometry() as LineString).setCoordinates([at(positions.get(link.a)!), at(positions.get(link.b)!)]);
      }
    } else if (edit.kind === 'text') {
      const feature = infoFeatures.get(edit.info)!;
      labelStyles.get(edit.info)?.style.getText()?.setText(edit.content);
      feature.set('content', edit.content);
      // A property change alone does not tell the source; the layer draws the feature again on "change".
      feature.changed();
    } else {
      const link: FlatLink = { id: edit.id, a: edit.a, b: edit.b, width: edit.width, height: edit.height, water: edit.water };
      const feature = linkFeature(link, positions.get(edit.a)!, positions.get(edit.b)!);
      for (const end of [link.a, link.b]) (linksOfZone.get(end) ?? linksOfZone.set(end, []).get(end))!.push({ feature, link });
      source.addFeature(feature);
    }
  }

  const untilDrawn = () =>
    new Promise<number>((resolve) => {
      map.once('rendercomplete', () => resolve(performance.now()));
      map.render();
    });
  let settling: Promise<number> | undefined;

  Object.assign(window, {
    __peer: {
      marks,
      mode,
      renderer,
      replay: async (track: View[], maxMs: number) => {
        // As the library's own drag and wheel interactions do: the view is being interacted with.
        view.beginInteraction();
        try {
          return await replay(track, show, maxMs);
        } finally {
          view.endInteraction();
          // The wait for everything in view to be drawn starts here, in the page, as the application's does.
          settling = untilDrawn();
        }
      },
      /** Resolves when everything in view is drawn: since the last replay ended, or from now. */
      settle: () => {
        const waited = settling ?? untilDrawn();
        settling = undefined;
        return waited;
      },
      setView: (next: View) => show(next),
      /** Each edit, then the end of the first frame in which the map was drawn again after it. */
      async edits(plan: PlannedEdit[], maxMs: number) {
        const times: EditShown[] = [];
        const started = performance.now();
        for (const [index, edit] of plan.entries()) {
          if (performance.now() - started > maxMs) break;
          await betweenFrames(index);
          const before = renders;
          const t0 = performance.now();
          apply(edit);
          const t1 = await frameWhere(() => renders > before, t0);
          times.push(shownBetween(t0, t1));
        }
        return times;
      },
    },
  });
}

start().catch((failure) => {
  Object.assign(window, { __peerFailure: String(failure?.stack ?? failure) });
  throw failure;
});
