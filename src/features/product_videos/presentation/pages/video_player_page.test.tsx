/*
 * Checks that player screens stacked on one another get separate controllers and that leaving a
 * screen closes its own and no other. The real registry and router run over fake ports, and
 * nothing is rendered: the helper builds a stack entry's element, reads the controller type from
 * its props and looks that type up on behalf of the entry. Registry and router are shared by the
 * whole module, so both are reset before and after a test.
 */
import type { ReactElement } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { registry, type Type } from "../../../../core/framework/registry";
import { router } from "../../../../core/framework/router";
import { FakeScreenOrientation } from "../../../../core/platform/screen_orientation/fake";
import { screenOrientationPort } from "../../../../core/platform/screen_orientation/port";
import { FakeSystemUi } from "../../../../core/platform/system_ui/fake";
import { systemUiPort } from "../../../../core/platform/system_ui/port";
import { FakeVideoPlayers } from "../../../../core/platform/video_player/fake";
import { videoPlayerPort } from "../../../../core/platform/video_player/port";
import { VideoFileModel } from "../../data/video_file_model";
import type { AppVideoPlayerController } from "../app_video_player_controller";
import { openVideoPlayer } from "./video_player_page";

// The toolkit's CommonJS build loads style sheets that Node cannot read; the screens are not drawn here.
vi.mock("antd-mobile", () => ({ SpinLoading: () => null }));

const players = new FakeVideoPlayers();

beforeEach(() => {
  registry.reset();
  router.reset();
  videoPlayerPort.set(players);
  systemUiPort.set(new FakeSystemUi());
  screenOrientationPort.set(new FakeScreenOrientation());
  router.addRoutes([{ name: "/home", page: () => null }]);
  // Settles only when the route leaves; not waited for.
  void router.toNamed("/home");
});

afterEach(() => {
  registry.reset();
  router.reset();
});

function video(name: string): VideoFileModel {
  return VideoFileModel.fromAlistData({ name, path: `/v/${name}`, size: 1, thumb: "", modified: "" });
}

/** The controller the screen of a stack entry finds, looked up as the screen does. */
function controllerOf(index: number): AppVideoPlayerController {
  // Index 0 is the home route, so the player screens start at 1.
  const entry = router.stack[index];
  // Calling `page()` just creates the element; the component and its hooks do not run, which is
  // why this works outside React.
  const element = entry.page() as ReactElement<{ type: Type<AppVideoPlayerController> }>;
  return registry.runOwnedBy(entry.id, () => registry.find(element.props.type));
}

it("gives every player screen its own controller, released with its screen", async () => {
  openVideoPlayer(video("a.mp4"), "https://files.test/d/v/a.mp4?sign=1");
  openVideoPlayer(video("b.mp4"), "https://files.test/d/v/b.mp4?sign=2");
  // The promise of a push settles when the route leaves, so the test yields one microtask turn
  // instead of awaiting it.
  await Promise.resolve();
  expect(router.stack).toHaveLength(3);
  // Both are fetched before the pop, so that `closed` can still be read on the second one once its
  // screen is gone.
  const [first, second] = [controllerOf(1), controllerOf(2)];
  expect([first.title, first.videoUrl]).toEqual(["a", "https://files.test/d/v/a.mp4?sign=1"]);
  expect([second.title, second.videoUrl]).toEqual(["b", "https://files.test/d/v/b.mp4?sign=2"]);
  router.pop();
  await Promise.resolve();
  expect([first.closed, second.closed]).toEqual([false, true]);
  openVideoPlayer(video("c.mp4"), "https://files.test/d/v/c.mp4?sign=3");
  await Promise.resolve();
  // The new screen takes the stack slot the popped one left, yet must come with a controller of
  // its own.
  const third = controllerOf(2);
  expect(third).not.toBe(first);
  expect(third.title).toBe("c");
});
