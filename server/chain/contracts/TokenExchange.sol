// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {SafeERC20} from "@openzeppelin/contracts/token/ERC20/utils/SafeERC20.sol";
import {ERC20Burnable} from "@openzeppelin/contracts/token/ERC20/extensions/ERC20Burnable.sol";

/// VELMOR-to-ZR exchange: a buyer hands in VELMOR, which is burned (the supply falls by it), and
/// receives ZR = amount × price / 10^18 − the fixed fee from the contract's own ZR. Prices are ZR per
/// VELMOR with 18 decimals. Only the owner sets the price and the fee, adds ZR, withdraws or pauses.
contract TokenExchange {
    using SafeERC20 for IERC20;

    address public immutable owner;
    IERC20 public immutable velmorCoin;
    IERC20 public immutable zrCoin;

    uint256 public priceVelmorToZr;
    uint256 public fixedFeeAmount;
    bool public paused;

    uint256 public totalVelmorCoinBurned;
    uint256 public totalZrCoinPurchased;
    uint256 public totalFeesCollected;
    uint256 public totalTransactions;

    mapping(address => uint256) public userPurchasedZr;
    mapping(address => uint256) public userSpentVelmor;

    event Purchase(address indexed buyer, uint256 velmorIn, uint256 zrOut, uint256 fee);
    event PriceChanged(uint256 price);
    event FeeChanged(uint256 fee);
    event LiquidityAdded(uint256 amount);
    event Paused(bool paused);

    modifier onlyOwner() {
        require(msg.sender == owner, "TokenExchange: caller is not the owner");
        _;
    }

    constructor(address velmor_, address zr_, uint256 price_, uint256 fee_, address owner_) {
        require(velmor_ != address(0) && zr_ != address(0) && owner_ != address(0), "TokenExchange: zero address");
        velmorCoin = IERC20(velmor_);
        zrCoin = IERC20(zr_);
        priceVelmorToZr = price_;
        fixedFeeAmount = fee_;
        owner = owner_;
    }

    /// (VELMOR in, ZR out, fee) of a purchase of `amount` VELMOR at the current price.
    function previewPurchase(uint256 amount) public view returns (uint256, uint256, uint256) {
        uint256 gross = (amount * priceVelmorToZr) / 1e18;
        uint256 out = gross > fixedFeeAmount ? gross - fixedFeeAmount : 0;
        return (amount, out, fixedFeeAmount);
    }

    function purchaseWithVelmorCoin(uint256 amount) external {
        require(!paused, "TokenExchange: paused");
        require(amount > 0, "TokenExchange: amount is zero");
        (, uint256 out, uint256 fee) = previewPurchase(amount);
        require(out > 0, "TokenExchange: amount does not cover the fee");
        require(zrCoin.balanceOf(address(this)) >= out, "TokenExchange: not enough ZR");
        velmorCoin.safeTransferFrom(msg.sender, address(this), amount);
        ERC20Burnable(address(velmorCoin)).burn(amount);
        zrCoin.safeTransfer(msg.sender, out);
        totalVelmorCoinBurned += amount;
        totalZrCoinPurchased += out;
        totalFeesCollected += fee;
        totalTransactions += 1;
        userPurchasedZr[msg.sender] += out;
        userSpentVelmor[msg.sender] += amount;
        emit Purchase(msg.sender, amount, out, fee);
    }

    /// (VELMOR held, ZR held).
    function getContractBalances() external view returns (uint256, uint256) {
        return (velmorCoin.balanceOf(address(this)), zrCoin.balanceOf(address(this)));
    }

    /// (VELMOR burned, ZR purchased, fees, number of purchases, price).
    function getGlobalStats() external view returns (uint256, uint256, uint256, uint256, uint256) {
        return (totalVelmorCoinBurned, totalZrCoinPurchased, totalFeesCollected, totalTransactions, priceVelmorToZr);
    }

    /// (ZR purchased, VELMOR spent) of one user.
    function getUserStats(address user) external view returns (uint256, uint256) {
        return (userPurchasedZr[user], userSpentVelmor[user]);
    }

    function setPriceVelmorToZr(uint256 price) external onlyOwner {
        require(price > 0, "TokenExchange: price is zero");
        priceVelmorToZr = price;
        emit PriceChanged(price);
    }

    function setFeeConfig(uint256 fee) external onlyOwner {
        fixedFeeAmount = fee;
        emit FeeChanged(fee);
    }

    /// Moves `amount` ZR from the owner into the contract.
    function addLiquidity(uint256 amount) external onlyOwner {
        require(amount > 0, "TokenExchange: amount is zero");
        zrCoin.safeTransferFrom(msg.sender, address(this), amount);
        emit LiquidityAdded(amount);
    }

    function emergencyWithdraw(address token, uint256 amount) external onlyOwner {
        IERC20(token).safeTransfer(owner, amount);
    }

    function pause() external onlyOwner {
        paused = true;
        emit Paused(true);
    }

    function unpause() external onlyOwner {
        paused = false;
        emit Paused(false);
    }
}
