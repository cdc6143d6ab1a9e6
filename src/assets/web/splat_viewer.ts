// The splat viewer page: fetches the model named in its address, renders its Gaussians with the
// splat renderer on three.js, and lets the visitor orbit with one finger and zoom with two.
import { SparkRenderer, SplatMesh } from '@sparkjsdev/spark';
import * as THREE from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { fetchModel } from './model_fetch';
import { readViewerQuery } from './viewer_query';

const query = readViewerQuery(location.search);
const root = document.documentElement;
root.style.setProperty('--sat', `${query.sat}px`);
root.style.setProperty('--sab', `${query.sab}px`);

const status = document.querySelector<HTMLElement>('[data-status]')!;
const statusLine = document.querySelector<HTMLElement>('[data-status-line]')!;
const statusBar = document.querySelector<HTMLElement>('[data-status-bar]')!;
const hint = document.querySelector<HTMLElement>('[data-hint]')!;

function setStatus(text: string, fraction: number | null): void {
  statusLine.textContent = text;
  statusBar.style.width = `${Math.round((fraction ?? 0) * 100)}%`;
}

const renderer = new THREE.WebGLRenderer({ antialias: false, alpha: false });
renderer.setPixelRatio(Math.min(window.devicePixelRatio, 2));
renderer.setClearColor(0x101012, 1);
document.body.prepend(renderer.domElement);

const scene = new THREE.Scene();
const camera = new THREE.PerspectiveCamera(38, 1, 0.02, 100);
scene.add(new SparkRenderer({ renderer }));

const controls = new OrbitControls(camera, renderer.domElement);
controls.enableDamping = true;
controls.dampingFactor = 0.08;
controls.enablePan = false;
controls.rotateSpeed = 0.7;
controls.touches = { ONE: THREE.TOUCH.ROTATE, TWO: THREE.TOUCH.DOLLY_PAN };
controls.addEventListener('start', () => hint.removeAttribute('data-shown'));

// Frames are drawn only while something moves, and for a short while after, as the renderer
// re-sorts its splats for the new view in the background: a still model costs no battery. The page
// marks the settled picture (data-still), so that whoever looks at it knows the drawing is done.
let drawUntil = 0;
const keepDrawing = () => {
  drawUntil = performance.now() + 1500;
  delete root.dataset['still'];
};
controls.addEventListener('change', keepDrawing);

function resize(): void {
  const { innerWidth: w, innerHeight: h } = window;
  renderer.setSize(w, h, false);
  camera.aspect = w / h;
  camera.updateProjectionMatrix();
  keepDrawing();
}
window.addEventListener('resize', resize);
resize();

/** Puts the whole model in view, seen from a little above, and bounds the zoom around it. */
function frame(mesh: SplatMesh): void {
  const box = mesh.getBoundingBox(true);
  const center = box.getCenter(new THREE.Vector3());
  const size = box.getSize(new THREE.Vector3());
  const halfFov = THREE.MathUtils.degToRad(camera.fov / 2);
  // Near enough that the taller of the two fits fills most of the screen, with a margin.
  const byHeight = size.y / 2 / Math.tan(halfFov);
  const byWidth = Math.max(size.x, size.z) / 2 / (Math.tan(halfFov) * camera.aspect);
  const distance = Math.max(byHeight, byWidth) * 1.12 + Math.max(size.x, size.z) / 2;
  controls.target.copy(center);
  camera.position.copy(center).add(new THREE.Vector3(0.3, 0.16, 0.94).normalize().multiplyScalar(distance));
  controls.minDistance = distance * 0.3;
  controls.maxDistance = distance * 2.2;
  controls.update();
  keepDrawing();
}

function showGuide(): void {
  const template = document.querySelector<HTMLTemplateElement>('[data-guide-template]')!;
  document.body.append(template.content.cloneNode(true));
  const guide = document.querySelector<HTMLElement>('[data-guide]')!;
  guide.querySelector('[data-guide-close]')!.addEventListener('click', () => {
    guide.setAttribute('data-leaving', '');
    setTimeout(() => guide.remove(), 400);
  });
}

async function load(): Promise<void> {
  setStatus('正在载入模型', 0);
  const bytes = await fetchModel(query.ply, (f) => setStatus(f === null ? '正在载入模型' : `正在载入模型 ${Math.round(f * 100)}%`, f));
  setStatus('正在展开', 1);
  const mesh = new SplatMesh({ fileBytes: bytes, fileName: query.ply });
  await mesh.initialized;
  scene.add(mesh);
  frame(mesh);
  status.setAttribute('data-hidden', '');
  hint.setAttribute('data-shown', '');
  root.dataset['state'] = 'ready';
}

renderer.setAnimationLoop(() => {
  if (controls.update() || performance.now() < drawUntil) renderer.render(scene, camera);
  else if (root.dataset['state'] === 'ready' && root.dataset['still'] === undefined) root.dataset['still'] = '';
});

if (query.guide) showGuide();
load().catch(() => {
  setStatus('模型载入失败', 0);
  root.dataset['state'] = 'failed';
});
