import { Injectable } from '@angular/core';
import { ActivatedRouteSnapshot, BaseRouteReuseStrategy } from '@angular/router';

/**
 * Frames are reused while the user moves inside them; a screen is never reused by the router:
 * every entry reaches the screen outlet, which applies the caching rule of the screen map.
 */
@Injectable()
export class ScreenReuseStrategy extends BaseRouteReuseStrategy {
  override shouldReuseRoute(future: ActivatedRouteSnapshot, current: ActivatedRouteSnapshot): boolean {
    if (future.routeConfig !== current.routeConfig) return false;
    const isFrame = (future.routeConfig?.children?.length ?? 0) > 0;
    return isFrame || future.routeConfig === null;
  }
}
